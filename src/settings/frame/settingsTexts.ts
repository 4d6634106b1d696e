// Texts that recur across the settings dialogs.

export const SETTINGS_TITLE_SUFFIX = ' · Настройки';
/**
 * MapSettings.test.tsx spells out "Run", "Сохранить" and "Закрыть" as literals instead of
 * importing these constants, so a new wording here does not reach its button lookups.
 */
export const RUN_TEXT = 'Run';
export const RUNNING_TEXT = 'Выполнение...';
export const SAVE_TEXT = 'Сохранить';
export const CLOSE_TEXT = 'Закрыть';
export const OK_TEXT = 'ОК';
export const CANCEL_TEXT = 'Отмена';
export const PICK_FILE_TEXT = 'Выбрать файл';
export const PREVIEW_HEADING = 'Предварительный просмотр';
export const SAVING_TEXT = 'Сохранение...';
export const COLUMN_LABEL = 'Колонка';
export const COLUMNS_LOADING_OPTION = 'Загрузка...';
export const NO_COLUMNS_OPTION = 'Нет колонок';
