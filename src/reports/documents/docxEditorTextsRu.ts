// Russian texts of the DOCX editor component. Each group is laid over the component's English group,
// so keys not named here (shortcut marks, colour picker, tables, comments and the like) keep its text.

import en from '@eigenpal/docx-editor-i18n/en';
import type { Translations } from '@eigenpal/docx-editor-i18n';

type TextTree = { [key: string]: string | TextTree };

/** The Russian texts alone, by group and subgroup. */
export const docxEditorRussianGroups = {
  common: { cancel: 'Отмена', apply: 'Применить', close: 'Закрыть', comment: 'Комментарий', dismiss: 'Скрыть' },
  toolbar: {
    ariaLabel: 'Панель форматирования', file: 'Файл', format: 'Формат', insert: 'Вставка', open: 'Открыть',
    save: 'Сохранить', print: 'Печать', pageSetup: 'Параметры страницы', leftToRight: 'Текст слева направо',
    rightToLeft: 'Текст справа налево', image: 'Изображение', table: 'Таблица', insertTable: 'Вставить таблицу',
    break: 'Разрыв', insertFootnote: 'Вставить сноску', insertEndnote: 'Вставить концевую сноску',
    pageBreak: 'Разрыв страницы', sectionBreakNextPage: 'Разрыв раздела (со следующей страницы)',
    sectionBreakContinuous: 'Разрыв раздела (на текущей странице)', tableOfContents: 'Оглавление',
    watermark: 'Подложка', help: 'Справка', reportIssue: 'Сообщить о проблеме',
  },
  formattingBar: {
    undo: 'Отменить', undoShortcut: 'Отменить (Ctrl+Z)', redo: 'Повторить', redoShortcut: 'Повторить (Ctrl+Y)',
    bold: 'Полужирный', boldShortcut: 'Полужирный (Ctrl+B)', italic: 'Курсив', italicShortcut: 'Курсив (Ctrl+I)',
    underline: 'Подчёркнутый', underlineShortcut: 'Подчёркнутый (Ctrl+U)', strikethrough: 'Зачёркнутый',
    fontColor: 'Цвет текста', highlightColor: 'Цвет выделения текста', insertLink: 'Вставить ссылку',
    insertLinkShortcut: 'Вставить ссылку (Ctrl+K)', superscript: 'Надстрочный',
    superscriptShortcut: 'Надстрочный (Ctrl+Shift+=)', subscript: 'Подстрочный', subscriptShortcut: 'Подстрочный (Ctrl+=)',
    imageProperties: 'Свойства изображения', imagePropertiesShortcut: 'Свойства изображения (замещающий текст, рамка)...',
    imageWrap: 'Обтекание текстом', altText: 'Замещающий текст', clearFormatting: 'Очистить форматирование',
    commentsAndChanges: 'Комментарии и исправления', more: 'Ещё', unavailableInPreview: 'Недоступно в этой версии',
    groups: {
      history: 'История', zoom: 'Масштаб', styles: 'Стили', font: 'Шрифт', textFormatting: 'Форматирование текста',
      script: 'Индексы', alignment: 'Выравнивание', listFormatting: 'Списки', image: 'Изображение', table: 'Таблица',
    },
  },
  alignment: { alignLeft: 'По левому краю', center: 'По центру', alignRight: 'По правому краю', justify: 'По ширине' },
  lists: {
    ariaLabel: 'Форматирование списков', typeAriaLabel: 'Тип списка', indentationAriaLabel: 'Отступ списка',
    bulletList: 'Маркированный список', numberedList: 'Нумерованный список', decreaseIndent: 'Уменьшить отступ',
    increaseIndent: 'Увеличить отступ',
  },
  lineSpacing: {
    label: 'Межстрочный интервал', single: 'Одинарный', double: 'Двойной', lineSpacingTitle: 'Межстрочный интервал: {label}',
    blockSpacingRules: 'Интервалы абзаца', addSpaceBefore: 'Добавить интервал перед абзацем',
    removeSpaceBefore: 'Удалить интервал перед абзацем', addSpaceAfter: 'Добавить интервал после абзаца',
    removeSpaceAfter: 'Удалить интервал после абзаца', options: 'Другие параметры',
  },
  styles: {
    selectAriaLabel: 'Выбор стиля абзаца', normalText: 'Обычный текст', title: 'Заголовок', subtitle: 'Подзаголовок',
    heading1: 'Заголовок 1', heading2: 'Заголовок 2', heading3: 'Заголовок 3',
  },
  zoom: {
    ariaLabel: 'Масштаб: {label}', zoomOut: 'Уменьшить', zoomIn: 'Увеличить', zoomLevel: 'Масштаб',
    automatic: 'Автоматически', fitWidth: 'По ширине страницы',
  },
  dialogs: {
    pageSetup: {
      title: 'Параметры страницы', pageSize: 'РАЗМЕР СТРАНИЦЫ', sizeLabel: 'Размер', custom: 'Другой',
      orientation: 'Ориентация', portrait: 'Книжная', landscape: 'Альбомная', margins: 'ПОЛЯ', top: 'Верхнее',
      bottom: 'Нижнее', left: 'Левое', right: 'Правое', applyTo: 'Применить к', applyToDocument: 'Ко всему документу',
      applyToSection: 'К текущему разделу',
    },
    footnoteProperties: {
      title: 'Параметры сносок', footnotes: 'Сноски', endnotes: 'Концевые сноски', position: 'Положение',
      numberFormat: 'Формат номера', numbering: 'Нумерация',
      footnotePositions: { bottomOfPage: 'Внизу страницы', belowText: 'Под текстом' },
      endnotePositions: { endOfDocument: 'В конце документа', endOfSection: 'В конце раздела' },
      numberingOptions: { continuous: 'Сквозная', restartSection: 'В каждом разделе', restartPage: 'На каждой странице' },
    },
    paragraph: {
      title: 'Абзац', general: 'Общие', alignment: 'Выравнивание', alignLeft: 'По левому краю', alignCenter: 'По центру',
      alignRight: 'По правому краю', alignJustify: 'По ширине', indentation: 'Отступ', beforeText: 'Слева',
      afterText: 'Справа', special: 'Первая строка', specialNone: 'Нет', specialFirstLine: 'Отступ',
      specialHanging: 'Выступ', by: 'на', spacing: 'Интервал', spaceBefore: 'Перед', spaceAfter: 'После',
      lineSpacing: 'Междустрочный', ruleMultiple: 'Множитель', ruleAtLeast: 'Минимум', ruleExactly: 'Точно',
      at: 'значение', contextualSpacing: 'Не добавлять интервал между абзацами одного стиля', pagination: 'Положение на странице',
      keepNext: 'Не отрывать от следующего', keepLines: 'Не разрывать абзац', widowControl: 'Запрет висячих строк',
      pageBreakBefore: 'С новой страницы', unitInches: 'дюйм', unitPoints: 'пт', ok: 'ОК', cancel: 'Отмена',
      tabStops: 'Позиции табуляции', tabPosition: 'Позиция', tabAlignment: 'Выравнивание', tabLeader: 'Заполнитель',
      tabAdd: 'Добавить', tabClearAll: 'Удалить все', tabRemove: 'Удалить', tabNone: 'Нет', tabAlignLeft: 'По левому краю',
      tabAlignCenter: 'По центру', tabAlignRight: 'По правому краю', tabAlignDecimal: 'По разделителю',
      tabAlignBar: 'С чертой', tabLeaderDot: 'Точки', tabLeaderHyphen: 'Дефисы', tabLeaderUnderscore: 'Подчёркивание',
      tabEmpty: 'Позиций табуляции нет', tabPositionLabel: '{position} дюйм',
      tabRemoveAt: 'Удалить позицию табуляции {position} дюйм', refused: 'Значение не принято',
      tabMixed: 'Позиции табуляции выделенных абзацев различаются', mixed: 'Разные значения', notShown: 'Не показано',
    },
  },
  documentOutline: {
    ariaLabel: 'Структура документа', closeAriaLabel: 'Закрыть структуру', closeTitle: 'Закрыть структуру',
    title: 'Структура', noHeadings: 'Заголовков нет. Добавьте в документ заголовки, чтобы увидеть их здесь.',
  },
  navigation: {
    ariaLabel: 'Навигация', title: 'Навигация', openAriaLabel: 'Открыть навигацию', openTitle: 'Открыть навигацию',
    closeAriaLabel: 'Закрыть навигацию', closeTitle: 'Закрыть навигацию',
    tabs: { headings: 'Заголовки', find: 'Поиск' },
    headings: { noHeadings: 'Заголовков нет' },
    find: {
      placeholder: 'Найти в документе', inputAriaLabel: 'Текст для поиска', clearAriaLabel: 'Очистить поиск',
      previousAriaLabel: 'Предыдущий результат', nextAriaLabel: 'Следующий результат', matchCase: 'С учётом регистра',
      wholeWord: 'Только слово целиком', optionsAriaLabel: 'Параметры поиска', resultsAriaLabel: 'Результаты поиска',
      noResults: 'Ничего не найдено', searching: 'Поиск…', counter: 'Результат {current} из {total}',
      counterTruncated: 'Результат {current} из {total}+',
      total: '{total, plural, one {# результат} few {# результата} many {# результатов} other {# результата}}',
      totalTruncated: '{total, plural, other {#+ результатов}}',
    },
  },
  viewer: { pageIndicator: '{current} из {total}' },
  titleBar: { untitled: 'Безымянный', documentNameAriaLabel: 'Имя документа', menuBarAriaLabel: 'Строка меню' },
  headerFooter: {
    chromeAriaLabel: 'Колонтитулы', header: 'Верхний колонтитул', footer: 'Нижний колонтитул',
    firstPageHeader: 'Верхний колонтитул первой страницы', firstPageFooter: 'Нижний колонтитул первой страницы',
    evenPageHeader: 'Верхний колонтитул чётной страницы', evenPageFooter: 'Нижний колонтитул чётной страницы',
    sameAsPrevious: 'Как в предыдущем', sameAsPreviousHint: 'Колонтитул совпадает с колонтитулом предыдущего раздела',
    options: 'Параметры', differentFirstPage: 'Особый колонтитул для первой страницы',
    differentOddEven: 'Разные колонтитулы для чётных и нечётных страниц',
    differentOddEvenHint: 'Чётные и нечётные страницы получают свои колонтитулы', linkToPrevious: 'Связать с предыдущим',
    unlinkFromPrevious: 'Отвязать от предыдущего', headerDistance: 'Расстояние до верхнего колонтитула',
    footerDistance: 'Расстояние до нижнего колонтитула', removeHeader: 'Удалить верхний колонтитул',
    removeFooter: 'Удалить нижний колонтитул', insertPageNumber: 'Вставить номер страницы',
    insertTotalPages: 'Вставить число страниц', insertSectionPages: 'Вставить число страниц раздела',
    insertPageXofY: 'Вставить «Страница X из Y»',
  },
  notes: {
    delete: 'Удалить', convertToEndnote: 'Преобразовать в концевую сноску', convertToFootnote: 'Преобразовать в сноску',
    scope: 'Применить', scopeDocument: 'Ко всему документу', scopeSection: 'К текущему разделу',
    previewFallback: 'Пустая сноска', chromeAriaLabel: 'Сноски', editingRegion: '{kind} {number}', footnoteKind: 'Сноска',
    endnoteKind: 'Концевая сноска', convertAllFootnotes: 'Преобразовать все сноски в концевые',
    convertAllEndnotes: 'Преобразовать все концевые сноски в обычные', inheritedValue: 'Наследуется',
  },
  editingMode: {
    label: 'Режим', editing: 'Редактирование', editingHint: 'Изменения вносятся прямо в документ',
    suggesting: 'Предложения', suggestingHint: 'Изменения записываются как исправления', viewing: 'Просмотр',
    viewingHint: 'Документ только для чтения',
  },
  loading: { label: 'Загрузка' },
} satisfies Record<string, TextTree>;

function layOver(base: TextTree | undefined, top: TextTree): TextTree {
  const out: TextTree = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(top)) {
    const under = out[key];
    out[key] = typeof value === 'string' ? value : layOver(typeof under === 'object' ? under : undefined, value);
  }
  return out;
}

/** The component's edit-mode selector reads its texts from "editor"; the Russian ones are the "editingMode" group's. */
export const EDITING_MODE_KEYS = {
  editing: 'editing',
  editingDescription: 'editingHint',
  suggesting: 'suggesting',
  suggestingDescription: 'suggestingHint',
  viewing: 'viewing',
  viewingDescription: 'viewingHint',
} as const satisfies Record<string, keyof typeof docxEditorRussianGroups.editingMode>;

function buildTable(): Translations {
  const english = en as unknown as TextTree;
  const table: TextTree = { ...english };
  for (const [group, texts] of Object.entries(docxEditorRussianGroups as Record<string, TextTree>)) {
    const under = english[group];
    table[group] = layOver(typeof under === 'object' ? under : undefined, texts);
  }
  const modes = Object.fromEntries(Object.entries(EDITING_MODE_KEYS).map(([key, from]) => [key, docxEditorRussianGroups.editingMode[from]]));
  table.editor = layOver(typeof english.editor === 'object' ? english.editor : undefined, modes);
  return { ...table, _lang: 'ru' } as unknown as Translations;
}

/** The component's full table with the Russian groups laid over it; language id "ru". */
export const docxEditorTextsRu: Translations = buildTable();
