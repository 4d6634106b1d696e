// Russian texts of the DOCX editor component. The tree mirrors the component's own English table key by
// key; the only keys it leaves out are those whose English text holds no words (shortcut marks such as
// "Ctrl+S", number formats, paper formats, a sample address), which the component's table supplies.

import en from '@eigenpal/docx-editor-i18n/en';
import type { Translations } from '@eigenpal/docx-editor-i18n';

/**
 * Supplies Russian wording to the editor by two routes. Where the component reads its table,
 * layOver merges the Russian groups into a copy of the English table at module load, at any depth
 * a TextTree may nest, and docxEditorTextsRu is the result. Where the component writes fixed
 * English into the page, the translate functions change the DOM after it is drawn, finding
 * replacements by exact English text through ownText. The notice area is handled apart, by a
 * pattern on the start of its label. Both routes draw on the same Russian groups, so a wording
 * changed there reaches the table and the DOM replacements that refer to it.
 */
type TextTree = { [key: string]: string | TextTree };

/** The Russian texts, by the component's groups and subgroups. */
export const docxEditorRussianGroups = {
  common: {
    cancel: 'Отмена', insert: 'Вставить', apply: 'Применить', close: 'Закрыть', delete: 'Удалить', update: 'Обновить',
    save: 'Сохранить', retry: 'Повторить', send: 'Отправить', edit: 'Изменить', comment: 'Комментарий', reply: 'Ответить',
    accept: 'Принять', reject: 'Отклонить', dismiss: 'Скрыть', change: 'Изменить', clear: 'Очистить', px: 'пикс.',
    closeDialog: 'Закрыть окно',
  },
  toolbar: {
    ariaLabel: 'Панель форматирования', file: 'Файл', format: 'Формат', insert: 'Вставка', open: 'Открыть',
    save: 'Сохранить', print: 'Печать', pageSetup: 'Параметры страницы', leftToRight: 'Текст слева направо',
    rightToLeft: 'Текст справа налево', image: 'Изображение', table: 'Таблица', break: 'Разрыв',
    pageBreak: 'Разрыв страницы', sectionBreakNextPage: 'Разрыв раздела (со следующей страницы)',
    sectionBreakContinuous: 'Разрыв раздела (на текущей странице)', tableOfContents: 'Оглавление', symbol: 'Символ',
    watermark: 'Подложка', help: 'Справка', reportIssue: 'Сообщить о проблеме',
  },
  formattingBar: {
    groups: {
      history: 'История', zoom: 'Масштаб', styles: 'Стили', font: 'Шрифт', textFormatting: 'Форматирование текста',
      script: 'Индексы', alignment: 'Выравнивание', listFormatting: 'Списки', image: 'Изображение', table: 'Таблица',
    },
    undo: 'Отменить', undoShortcut: 'Отменить (Ctrl+Z)', redo: 'Повторить', redoShortcut: 'Повторить (Ctrl+Y)',
    bold: 'Полужирный', boldShortcut: 'Полужирный (Ctrl+B)', italic: 'Курсив', italicShortcut: 'Курсив (Ctrl+I)',
    underline: 'Подчёркнутый', underlineShortcut: 'Подчёркнутый (Ctrl+U)', strikethrough: 'Зачёркнутый',
    fontColor: 'Цвет текста', highlightColor: 'Цвет выделения текста', insertLink: 'Вставить ссылку',
    insertLinkShortcut: 'Вставить ссылку (Ctrl+K)', superscript: 'Надстрочный',
    superscriptShortcut: 'Надстрочный (Ctrl+Shift+=)', subscript: 'Подстрочный', subscriptShortcut: 'Подстрочный (Ctrl+=)',
    imageProperties: 'Свойства изображения', imagePropertiesShortcut: 'Свойства изображения (замещающий текст, рамка)...',
    clearFormatting: 'Очистить форматирование', commentsAndChanges: 'Комментарии и исправления',
    moreItems: '{count, plural, one {Ещё # элемент} few {Ещё # элемента} many {Ещё # элементов} other {Ещё # элемента}}',
  },
  alignment: { alignLeft: 'По левому краю', center: 'По центру', alignRight: 'По правому краю', justify: 'По ширине' },
  lists: {
    ariaLabel: 'Форматирование списков', typeAriaLabel: 'Тип списка', indentationAriaLabel: 'Отступ списка',
    bulletList: 'Маркированный список', numberedList: 'Нумерованный список', decreaseIndent: 'Уменьшить отступ',
    increaseIndent: 'Увеличить отступ',
  },
  lineSpacing: {
    label: 'Межстрочный интервал', single: 'Одинарный', double: 'Двойной', lineSpacingTitle: 'Межстрочный интервал: {label}',
    paragraphSpacing: 'Интервалы абзаца',
  },
  styles: {
    selectAriaLabel: 'Выбор стиля абзаца', normalText: 'Обычный текст', title: 'Заголовок', subtitle: 'Подзаголовок',
    heading1: 'Заголовок 1', heading2: 'Заголовок 2', heading3: 'Заголовок 3',
  },
  font: {
    selectAriaLabel: 'Выбор шрифта', sansSerif: 'Без засечек', serif: 'С засечками', monospace: 'Моноширинный',
    other: 'Другие', documentFonts: 'Шрифты документа',
  },
  fontSize: {
    decrease: 'Уменьшить размер шрифта', increase: 'Увеличить размер шрифта', label: 'Размер шрифта',
    listLabel: 'Размеры шрифта',
  },
  zoom: { ariaLabel: 'Масштаб: {label}', zoomOut: 'Уменьшить', zoomIn: 'Увеличить', zoomLevel: 'Масштаб' },
  colorPicker: {
    ariaLabel: 'Выбор цвета: {type}', highlightColors: 'Цвета выделения', customColor: 'Другой цвет',
    noColor: 'Нет цвета', automatic: 'Авто', themeColors: 'Цвета темы', standardColors: 'Стандартные цвета',
    colors: {
      black: 'Чёрный', darkRed: 'Тёмно-красный', red: 'Красный', orange: 'Оранжевый', yellow: 'Жёлтый',
      darkYellow: 'Тёмно-жёлтый', green: 'Зелёный', darkGreen: 'Тёмно-зелёный', teal: 'Сине-зелёный',
      darkTeal: 'Тёмный сине-зелёный', blue: 'Синий', darkBlue: 'Тёмно-синий', purple: 'Фиолетовый',
      darkPurple: 'Тёмно-фиолетовый', brown: 'Коричневый', grey50: 'Серый 50%', grey25: 'Серый 25%', grey10: 'Серый 10%',
      white: 'Белый', lightRed: 'Светло-красный', lightOrange: 'Светло-оранжевый', lightYellow: 'Светло-жёлтый',
      lightGreen: 'Светло-зелёный', lightBlue: 'Светло-синий', lightPurple: 'Светло-фиолетовый', pink: 'Розовый',
      rose: 'Розово-красный', gold: 'Золотистый', aqua: 'Аквамарин', lavender: 'Лавандовый', silver: 'Серебристый',
      darkOrange: 'Тёмно-оранжевый', darkGray: 'Тёмно-серый', gray: 'Серый', cyan: 'Бирюзовый', magenta: 'Пурпурный',
      paleGreen: 'Бледно-зелёный', lightCyan: 'Светло-бирюзовый', skyBlue: 'Небесно-голубой', lightBlue2: 'Голубой',
      lightMagenta: 'Светло-пурпурный', brightGreen: 'Ярко-зелёный', violet: 'Лиловый',
    },
  },
  dialogs: {
    findReplace: {
      titleFind: 'Поиск', titleFindReplace: 'Поиск и замена', findLabel: 'Найти:', findPlaceholder: 'Текст для поиска...',
      findAriaLabel: 'Текст для поиска', findPrevious: 'Найти предыдущее', findPreviousTitle: 'Найти предыдущее (Shift+Enter)',
      findNext: 'Найти далее', findNextTitle: 'Найти далее (Enter)', matchCount: '{current} из {total} совпадений',
      noResults: 'Ничего не найдено', replaceLabel: 'Заменить на:', replacePlaceholder: 'Текст для замены...',
      replaceAriaLabel: 'Текст для замены', replaceButton: 'Заменить', replaceCurrentTitle: 'Заменить текущее совпадение',
      replaceAllButton: 'Заменить все', replaceAllTitle: 'Заменить все совпадения', matchCase: 'С учётом регистра',
      wholeWords: 'Только слова целиком', matchesFound: 'Совпадений: {total}', toggleReplace: '+ Заменить',
    },
    hyperlink: {
      titleEdit: 'Изменить гиперссылку', titleInsert: 'Вставить гиперссылку', tabWebAddress: 'Веб-адрес',
      tabBookmark: 'Закладка', urlLabel: 'Адрес', urlHint: 'Веб-адрес, электронная почта (mailto:) или телефон (tel:)',
      bookmarkLabel: 'Закладка', bookmarkPlaceholder: 'Выберите закладку...', displayTextLabel: 'Текст ссылки',
      displayTextPlaceholder: 'Отображаемый текст (необязательно)',
      displayTextHint: 'Если оставить пустым, ссылкой станет выделенный текст', tooltipLabel: 'Подсказка (необязательно)',
      tooltipPlaceholder: 'Текст при наведении указателя', removeLink: 'Удалить ссылку',
      invalidUrl: 'Введите правильный адрес', urlRequired: 'Укажите адрес',
    },
    insertTable: {
      title: 'Вставка таблицы', hoverToSelect: 'Наведите указатель, чтобы выбрать размер', tableSize: 'Таблица {cols} × {rows}',
      orSpecifySize: 'или задайте размер', rowsLabel: 'Строк:', columnsLabel: 'Столбцов:', insertButton: 'Вставить таблицу',
      sizeSelector: 'Выбор размера таблицы', columnWidthLabel: 'Ширина столбцов', fixedWidth: 'Постоянная',
      autofit: 'По содержимому', tableStyleLabel: 'Стиль таблицы',
      validationHint: 'Строк: {minRows}–{maxRows}, столбцов: {minCols}–{maxCols}',
    },
    watermark: {
      title: 'Подложка', noWatermark: 'Нет подложки', picture: 'Рисунок', text: 'Текст', selectPicture: 'Выбрать рисунок...',
      scale: 'Масштаб', washout: 'Обесцветить', textLabel: 'Текст', fontLabel: 'Шрифт', sizeLabel: 'Размер',
      sizeAuto: 'Авто', colorLabel: 'Цвет', layoutLabel: 'Расположение', diagonal: 'По диагонали',
      horizontal: 'По горизонтали', semitransparent: 'Полупрозрачный', presetLabel: 'Готовый текст',
      applyButton: 'Применить', cancelButton: 'Отмена',
    },
    splitCell: {
      title: 'Разделить ячейку', description: 'Укажите, на сколько строк и столбцов разделить выбранную ячейку.',
      rowsLabel: 'Строк:', columnsLabel: 'Столбцов:',
      currentMinimum: 'Не меньше текущего объединения: строк — {rows}, столбцов — {cols}',
      minValue: 'Нужно не меньше {rows} строк и {cols} столбцов.', notOneByOne: 'Должно получиться хотя бы две ячейки.',
    },
    insertImage: {
      title: 'Вставка изображения', uploadAriaLabel: 'Щёлкните или перетащите изображение',
      uploadText: 'Щёлкните, чтобы выбрать изображение, или перетащите его сюда', uploadSubtext: 'PNG, JPG, GIF до 10 МБ',
      dimensions: 'Размеры', widthLabel: 'Ширина:', heightLabel: 'Высота:', aspectRatioLocked: 'Пропорции сохраняются',
      aspectRatioUnlocked: 'Пропорции не сохраняются', altTextLabel: 'Замещающий текст (необязательно)',
      altTextPlaceholder: 'Опишите изображение для тех, кто его не видит', insertButton: 'Вставить изображение',
      invalidFile: 'Выберите файл изображения', fileTooLarge: 'Файл изображения слишком большой (не больше 10 МБ)',
      readFailed: 'Не удалось прочитать файл изображения', loadFailed: 'Не удалось загрузить изображение',
      preview: 'Предварительный просмотр',
    },
    insertSymbol: {
      title: 'Вставка символа', searchPlaceholder: 'Поиск символа (знак или код Юникода)...',
      noResultsEmpty: 'Символы не найдены', noResults: 'Символы по запросу «{query}» не найдены',
      decimal: 'Десятичный код: {value}', recent: 'Недавние:',
      categories: {
        common: 'Основные', arrows: 'Стрелки', math: 'Математические', greek: 'Греческие', shapes: 'Фигуры',
        punctuation: 'Пунктуация', currency: 'Валюты', music: 'Музыкальные', emoji: 'Эмодзи',
      },
    },
    imageProperties: {
      title: 'Свойства изображения', altText: 'Замещающий текст', altTextPlaceholder: 'Опишите изображение для тех, кто его не видит...',
      border: 'Рамка', width: 'Толщина', style: 'Тип линии', color: 'Цвет', preview: 'Образец', textWrapping: 'Обтекание текстом',
      dimensions: 'Размеры', widthLabel: 'Ширина:', heightLabel: 'Высота:', lockAspectRatio: 'Сохранять пропорции',
      wrapOptions: {
        inline: 'В тексте', wrapRight: 'Вокруг рамки, слева', wrapLeft: 'Вокруг рамки, справа',
        topAndBottom: 'Сверху и снизу', behind: 'За текстом', inFront: 'Перед текстом',
      },
      borderStyles: {
        solid: 'Сплошная', dashed: 'Штриховая', dotted: 'Точечная', double: 'Двойная', groove: 'Вдавленная',
        ridge: 'Выпуклая', inset: 'Утопленная', outset: 'Приподнятая',
      },
    },
    imagePosition: {
      title: 'Положение изображения', horizontal: 'По горизонтали', vertical: 'По вертикали', position: 'Положение',
      alignment: 'Выравнивание', offset: 'Смещение', offsetPx: 'Смещение (пикс.)', align: 'Выровнять',
      relativeTo: 'Относительно',
      alignOptions: { left: 'По левому краю', center: 'По центру', right: 'По правому краю', top: 'По верху', bottom: 'По низу' },
      relativeOptions: {
        page: 'Страницы', column: 'Колонки', margin: 'Поля', character: 'Символа', paragraph: 'Абзаца', line: 'Строки',
      },
    },
    pageSetup: {
      title: 'Параметры страницы', pageSize: 'РАЗМЕР СТРАНИЦЫ', sizeLabel: 'Размер', custom: 'Другой',
      orientation: 'Ориентация', portrait: 'Книжная', landscape: 'Альбомная', margins: 'ПОЛЯ', top: 'Верхнее',
      bottom: 'Нижнее', left: 'Левое', right: 'Правое',
      // Paper sizes in millimetres, as the margins are in centimetres.
      pageSizes: {
        letter: 'Letter (216 × 279 мм)', a4: 'A4 (210 × 297 мм)', legal: 'Legal (216 × 356 мм)', a3: 'A3 (297 × 420 мм)',
        a5: 'A5 (148 × 210 мм)', b5: 'B5 (176 × 250 мм)', executive: 'Executive (184 × 267 мм)',
      },
    },
    tableProperties: {
      title: 'Свойства таблицы', widthType: 'Единицы ширины', widthLabel: 'Ширина', alignmentLabel: 'Выравнивание',
      widthTypes: { auto: 'Авто', fixed: 'Постоянная (твипы)', percentage: 'В процентах' },
      units: { fiftiethsPercent: '(в пятидесятых долях %)', twips: 'твип' },
      alignOptions: { left: 'По левому краю', center: 'По центру', right: 'По правому краю' },
    },
    pasteSpecial: {
      title: 'Специальная вставка', keepFormatting: 'Сохранить исходное форматирование',
      keepFormattingDescription: 'Вставить с исходным форматированием', plainText: 'Вставить как простой текст',
      plainTextDescription: 'Вставить без форматирования', readingClipboard: 'Чтение буфера обмена...',
      preview: 'Образец:', noContent: 'В буфере обмена нечего вставить',
      clipboardError: 'Не удалось прочитать буфер обмена. Вставьте клавишами Ctrl+V.',
    },
    footnoteProperties: {
      title: 'Параметры сносок', footnotes: 'Сноски', endnotes: 'Концевые сноски', position: 'Положение',
      numberFormat: 'Формат номера', startAt: 'Начать с', numbering: 'Нумерация',
      footnotePositions: { bottomOfPage: 'Внизу страницы', belowText: 'Под текстом' },
      endnotePositions: { endOfDocument: 'В конце документа', endOfSection: 'В конце раздела' },
      numberingOptions: { continuous: 'Сквозная', restartSection: 'В каждом разделе', restartPage: 'На каждой странице' },
    },
    keyboardShortcuts: {
      ariaLabel: 'Сочетания клавиш', searchPlaceholder: 'Поиск сочетания...',
      categories: {
        editing: 'Правка', formatting: 'Форматирование', navigation: 'Переходы', clipboard: 'Буфер обмена',
        selection: 'Выделение', view: 'Вид', file: 'Файл', other: 'Другое',
      },
      shortcuts: {
        save: 'Сохранить', saveDescription: 'Сохранить документ', print: 'Печать', printDescription: 'Напечатать документ',
        undo: 'Отменить', undoDescription: 'Отменить последнее действие', redo: 'Повторить',
        redoDescription: 'Повторить отменённое действие', delete: 'Удалить', deleteDescription: 'Удалить выделенный текст',
        find: 'Найти', findDescription: 'Найти текст в документе', findReplace: 'Найти и заменить',
        findReplaceDescription: 'Найти и заменить текст', cut: 'Вырезать', cutDescription: 'Вырезать выделенный текст',
        copy: 'Копировать', copyDescription: 'Копировать выделенный текст', paste: 'Вставить',
        pasteDescription: 'Вставить из буфера обмена', pastePlainText: 'Вставить как простой текст',
        pastePlainTextDescription: 'Вставить без форматирования', bold: 'Полужирный',
        boldDescription: 'Включить или выключить полужирный шрифт', italic: 'Курсив',
        italicDescription: 'Включить или выключить курсив', underline: 'Подчёркнутый',
        underlineDescription: 'Включить или выключить подчёркивание', strikethrough: 'Зачёркнутый',
        strikethroughDescription: 'Включить или выключить зачёркивание', subscript: 'Подстрочный',
        subscriptDescription: 'Включить или выключить подстрочный индекс', superscript: 'Надстрочный',
        superscriptDescription: 'Включить или выключить надстрочный индекс', alignLeft: 'По левому краю',
        alignLeftDescription: 'Выровнять абзац по левому краю', alignCenter: 'По центру',
        alignCenterDescription: 'Выровнять абзац по центру', alignRight: 'По правому краю',
        alignRightDescription: 'Выровнять абзац по правому краю', justify: 'По ширине',
        justifyDescription: 'Выровнять абзац по ширине', increaseIndent: 'Увеличить отступ',
        increaseIndentDescription: 'Увеличить отступ абзаца', decreaseIndent: 'Уменьшить отступ',
        decreaseIndentDescription: 'Уменьшить отступ абзаца', selectAll: 'Выделить всё',
        selectAllDescription: 'Выделить весь документ', selectWord: 'Выделить слово',
        selectWordDescription: 'Выделить текущее слово', selectParagraph: 'Выделить абзац',
        selectParagraphDescription: 'Выделить текущий абзац', extendSelectionByWord: 'Расширить выделение на слово',
        extendSelectionByWordDescription: 'Расширить выделение до следующего или предыдущего слова',
        extendSelectionToLineEdge: 'Расширить выделение до края строки',
        extendSelectionToLineEdgeDescription: 'Расширить выделение до начала или конца строки',
        moveByWord: 'Переход по словам', moveByWordDescription: 'Перевести курсор к следующему или предыдущему слову',
        moveToLineStart: 'В начало строки', moveToLineStartDescription: 'Перевести курсор в начало строки',
        moveToLineEnd: 'В конец строки', moveToLineEndDescription: 'Перевести курсор в конец строки',
        moveToDocumentStart: 'В начало документа', moveToDocumentStartDescription: 'Перевести курсор в начало документа',
        moveToDocumentEnd: 'В конец документа', moveToDocumentEndDescription: 'Перевести курсор в конец документа',
        pageUp: 'Страница вверх', pageUpDescription: 'Прокрутить на страницу вверх', pageDown: 'Страница вниз',
        pageDownDescription: 'Прокрутить на страницу вниз', zoomIn: 'Увеличить', zoomInDescription: 'Увеличить масштаб',
        zoomOut: 'Уменьшить', zoomOutDescription: 'Уменьшить масштаб', resetZoom: 'Обычный масштаб',
        resetZoomDescription: 'Вернуть масштаб 100%', keyboardShortcuts: 'Сочетания клавиш',
        keyboardShortcutsDescription: 'Показать это окно', insertLink: 'Вставить ссылку',
        insertLinkDescription: 'Вставить или изменить гиперссылку',
      },
      noResults: 'Сочетаний по запросу «{query}» не найдено', pressEscToClose: 'Нажмите {key}, чтобы закрыть', or: 'или',
    },
  },
  comments: {
    resolved: 'Решено', resolve: 'Решить', reopen: 'Открыть снова', moreOptions: 'Другие действия', unknown: 'Неизвестный автор',
    addComment: 'Добавьте комментарий...', replyPlaceholder: 'Ответьте или упомяните других через @',
    replyCount: '{count, plural, one {# ответ} few {# ответа} many {# ответов} other {# ответа}}',
  },
  trackedChanges: { unknown: 'Неизвестный автор', replaced: 'Заменено', with: 'на', added: 'Добавлено', deleted: 'Удалено' },
  revisions: {
    paragraphMarkInserted: 'Вставлен разрыв абзаца', paragraphMarkDeleted: 'Удалён разрыв абзаца',
    paragraphPropertiesChanged: 'Изменены свойства абзаца', rowInserted: 'Вставлена строка', rowDeleted: 'Удалена строка',
    rowPropertiesChanged: 'Изменены свойства строки', cellInserted: 'Вставлена ячейка', cellDeleted: 'Удалена ячейка',
    cellMerged: 'Объединены ячейки', cellPropertiesChanged: 'Изменены свойства ячейки',
    tablePropertiesChanged: 'Изменены свойства таблицы', tableInserted: 'Вставлена таблица', tableDeleted: 'Удалена таблица',
  },
  contextMenu: {
    ariaLabel: 'Меню действий помощника', textMenuAriaLabel: 'Меню правки текста', customPromptPlaceholder: 'Свой запрос...',
    cut: 'Вырезать', copy: 'Копировать', paste: 'Вставить', pastePlainText: 'Вставить как простой текст', delete: 'Удалить',
    selectAll: 'Выделить всё', selected: 'Выделено:',
    aiActions: {
      askAi: 'Спросить помощника', rewrite: 'Переписать', expand: 'Дополнить', summarize: 'Кратко изложить',
      translate: 'Перевести', explain: 'Объяснить', fixGrammar: 'Исправить ошибки', makeFormal: 'Сделать официальнее',
      makeCasual: 'Сделать проще', custom: 'Свой запрос',
    },
  },
  documentOutline: {
    ariaLabel: 'Структура документа', closeAriaLabel: 'Закрыть структуру', closeTitle: 'Закрыть структуру',
    title: 'Структура', noHeadings: 'Заголовков нет. Добавьте в документ заголовки, чтобы увидеть их здесь.',
  },
  sidebar: { ariaLabel: 'Боковая панель примечаний' },
  viewer: { pageIndicator: '{current} из {total}' },
  titleBar: { untitled: 'Безымянный', documentNameAriaLabel: 'Имя документа', menuBarAriaLabel: 'Строка меню' },
  errors: {
    loadingDocument: 'Загрузка документа...', noDocumentLoaded: 'Документ не загружен',
    failedToLoad: 'Не удалось загрузить документ', unableToParse: 'Не удалось разобрать документ',
    somethingWentWrong: 'Что-то пошло не так',
    errorDescription: 'При отображении этой части окна произошла ошибка. Попробуйте ещё раз; если ошибка повторяется, сообщите о ней.',
    errorLabel: 'Ошибка:', componentStack: 'Стек компонентов:', tryAgain: 'Попробовать снова', showDetails: 'Подробнее',
    hideDetails: 'Скрыть подробности', unsavedChanges: 'Есть несохранённые изменения. Всё равно уйти?',
  },
  table: {
    insertRowAbove: 'Вставить строку выше', insertRowBelow: 'Вставить строку ниже', insertColumnLeft: 'Вставить столбец слева',
    insertColumnRight: 'Вставить столбец справа', deleteRow: 'Удалить строку', deleteColumn: 'Удалить столбец',
    deleteTable: 'Удалить таблицу', selectTable: 'Выделить всю таблицу', mergeCells: 'Объединить ячейки',
    splitCell: 'Разделить ячейку', editingTools: 'Работа с таблицей', label: 'Таблица:', cellFillColor: 'Заливка ячейки',
    borderColor: 'Цвет границы', borderWidth: 'Толщина границы', unknownAction: 'Неизвестное действие',
    borders: {
      all: 'Все границы', outside: 'Внешние границы', inside: 'Внутренние границы', none: 'Без границ',
      remove: 'Убрать границы', top: 'Верхняя граница', bottom: 'Нижняя граница', left: 'Левая граница',
      right: 'Правая граница', styleAriaLabel: 'Тип границы', tooltip: 'Границы',
    },
    moreOptions: 'Другие параметры таблицы',
    styles: {
      title: 'Стили таблиц', label: 'Стили', normalTable: 'Обычная таблица', tableGrid: 'Сетка таблицы',
      gridTableLight: 'Светлая сетка таблицы', plainTable1: 'Простая таблица 1', plainTable2: 'Простая таблица 2',
      plainTable3: 'Простая таблица 3', plainTable4: 'Простая таблица 4', gridTable1Light: 'Таблица-сетка 1, светлая',
      gridTable4Accent1: 'Таблица-сетка 4, акцент 1', gridTable5Dark: 'Таблица-сетка 5, тёмная',
      listTable3Accent2: 'Таблица-список 3, акцент 2', listTable4Accent3: 'Таблица-список 4, акцент 3',
      gridTable4Accent5: 'Таблица-сетка 4, акцент 5', gridTable4Accent6: 'Таблица-сетка 4, акцент 6',
    },
  },
  tableAdvanced: {
    verticalAlignment: 'Вертикальное выравнивание', top: 'По верху', middle: 'По середине', bottom: 'По низу',
    cellMargins: 'Поля ячейки', textDirection: 'Направление текста',
    textDirections: {
      horizontal: 'Горизонтально (слева направо)', verticalRL: 'Вертикально (сверху вниз, справа налево)',
      verticalLR: 'Вертикально (снизу вверх, слева направо)',
    },
    toggleNoWrap: 'Переносить или не переносить текст', rowHeight: 'Высота строки',
    heightRules: { auto: 'Авто', atLeast: 'Минимум', exact: 'Точно' },
    rule: 'Режим', height: 'Высота', toggleHeaderRow: 'Строка заголовка вкл./выкл.',
    distributeColumns: 'Выровнять ширину столбцов', autoFit: 'По содержимому', tableProperties: 'Свойства таблицы...',
    tableAlignment: 'Выравнивание таблицы', alignTableLeft: 'Таблица по левому краю', alignTableCenter: 'Таблица по центру',
    alignTableRight: 'Таблица по правому краю', tableOptionsMenu: 'Меню параметров таблицы', tableOptions: 'Параметры таблицы',
  },
  imageTransform: {
    tooltip: 'Поворот и отражение', rotateClockwise: 'Повернуть по часовой стрелке',
    rotateCounterClockwise: 'Повернуть против часовой стрелки', flipHorizontal: 'Отразить слева направо',
    flipVertical: 'Отразить сверху вниз',
  },
  imageWrap: {
    inline: 'В тексте', floatLeft: 'Вокруг рамки, слева', floatRight: 'Вокруг рамки, справа', topAndBottom: 'Сверху и снизу',
    behindText: 'За текстом', inFrontOfText: 'Перед текстом', tooltipPrefix: 'Обтекание: {label}',
    menu: {
      inLineWithText: 'В тексте', squareLeft: 'Вокруг рамки, слева', squareRight: 'Вокруг рамки, справа',
      behindText: 'За текстом', inFrontOfText: 'Перед текстом', ariaLabel: 'Расположение изображения',
      imageProperties: 'Свойства изображения…',
    },
    menuDesc: {
      inLineWithText: 'Изображение стоит в строке, как буква', squareLeft: 'Изображение слева, текст обтекает его справа',
      squareRight: 'Изображение справа, текст обтекает его слева', behindText: 'Изображение лежит под текстом',
      inFrontOfText: 'Изображение лежит поверх текста',
    },
  },
  responsePreview: {
    result: 'Результат: {action}', closeEsc: 'Закрыть (Esc)', editPrompt: 'Исправьте результат, прежде чем принять его:',
    changes: 'Изменения:', original: 'Было:', new: 'Стало:', cancelEdit: 'Отменить правку',
  },
  commentMarkers: { resolvedComment: 'Решённый комментарий', comment: 'Комментарий' },
  editor: {
    toggleCommentsSidebar: 'Показать или скрыть комментарии', showDocumentOutline: 'Показать структуру документа',
    editing: 'Редактирование', editingDescription: 'Изменения вносятся прямо в документ', suggesting: 'Предложения',
    suggestingDescription: 'Изменения записываются как исправления', viewing: 'Просмотр',
    viewingDescription: 'Документ только для чтения', failedToParse: 'Не удалось разобрать документ',
    linkRemoved: 'Ссылка удалена', linkCopied: 'Ссылка скопирована в буфер обмена',
    failedToSave: 'Не удалось сохранить документ',
  },
  hyperlinkPopup: {
    displayTextPlaceholder: 'Текст ссылки', copyLink: 'Копировать ссылку', editLink: 'Изменить ссылку',
    removeLink: 'Удалить ссылку',
  },
  headerFooter: {
    header: 'Верхний колонтитул', footer: 'Нижний колонтитул', options: 'Параметры',
    insertPageNumber: 'Вставить номер страницы', insertTotalPages: 'Вставить число страниц', remove: 'Удалить: {label}',
    closeEditing: 'Закончить правку: {label}',
  },
  image: { placeholder: 'Место для изображения', placeholderText: '[Изображение]', editableAriaLabel: 'Изменяемое изображение' },
  imageOverlay: {
    rotate: 'Повернуть', imageProperties: 'Свойства изображения', deleteImage: 'Удалить изображение',
    replaceImage: 'Заменить изображение…',
  },
  ruler: {
    horizontal: 'Горизонтальная линейка', vertical: 'Вертикальная линейка', firstLineIndent: 'Отступ первой строки',
    leftIndent: 'Отступ слева', rightIndent: 'Отступ справа', topMargin: 'Верхнее поле', bottomMargin: 'Нижнее поле',
  },
  print: {
    label: 'Печать', allPages: 'Все (страниц: {totalPages})', singlePage: 'Страница {start}',
    pageRange: 'Страницы {start}–{end}',
  },
  unsaved: {
    unsaved: 'Не сохранено', saved: 'Сохранено', unsavedTitle: 'В документе есть несохранённые изменения',
    savedTitle: 'Все изменения сохранены', unsavedAriaLabel: 'Несохранённые изменения', savedAriaLabel: 'Все изменения сохранены',
  },
  loading: { label: 'Загрузка' },
  agentPanel: {
    defaultTitle: 'Помощник', toggle: 'Открыть помощника', close: 'Закрыть панель', resizeHandle: 'Изменить ширину панели помощника',
    thinking: 'Помощник думает', composerPlaceholder: 'Спросите помощника…', send: 'Отправить',
    timeline: {
      working: 'Работаю… {count, plural, one {# шаг} few {# шага} many {# шагов} other {# шага}}',
      summary: '{count, plural, one {# шаг} few {# шага} many {# шагов} other {# шага}}',
      earlier: '+ {count, plural, one {# предыдущий шаг} few {# предыдущих шага} many {# предыдущих шагов} other {# предыдущего шага}}',
    },
  },
} satisfies Record<string, TextTree>;

/**
 * Merges two trees recursively, with top winning wherever both have a text. For example, base {a:
 * 'x', b: {c: '1', d: '2'}} and top {b: {c: 'Один'}} give {a: 'x', b: {c: 'Один', d: '2'}}: the
 * inner call keeps d, which a plain spread of the two objects would lose together with the rest of
 * the old b. Texts are carried over character for character, so placeholders such as {label} and
 * the one/few/many/other plural forms pass through unparsed.
 */
function layOver(base: TextTree | undefined, top: TextTree): TextTree {
  // The spread makes a new object at this level, so the assignments below never write into base,
  // which on the outermost call is the imported English table shared with other importers of that
  // module. An undefined base, passed when a group in top has no counterpart, starts as an empty
  // object and the result then holds just the keys of top.
  const out: TextTree = { ...(base ?? {}) };
  // Walks the keys of top alone. A key found only in base is therefore never visited and keeps the
  // value the spread gave it, which is how a text left out of the Russian groups still shows up in
  // the merged table. A key found only in top is added, so a misspelt Russian key raises no error
  // here: it lands beside the English one, which stays in force.
  for (const [key, value] of Object.entries(top)) {
    // Reads what base holds under this key before the next line overwrites it. It can be a text, a
    // subgroup, or undefined when base lacks the key, and the next line needs to tell these apart
    // to know whether there is anything to merge into.
    const under = out[key];
    // A text in top replaces whatever was there, even a whole subgroup. A subgroup in top is
    // merged with the subgroup below it; if base has a text or nothing at that place, the
    // recursion starts from undefined, because spreading a string would scatter its characters
    // into the result under the keys 0, 1, 2 and so on. The recursion ends at the texts, so its
    // depth is that of the Russian tree.
    out[key] = typeof value === 'string' ? value : layOver(typeof under === 'object' ? under : undefined, value);
  }
  // Groups that top touches are new objects at each level, while subgroups present only in base
  // are the very same objects as in base. Treat the result as read-only, since a change made
  // inside such a shared subgroup would show in the English table too. The caller spreads this
  // result first and sets _lang after it, an order that lets 'ru' win over a language id coming
  // from the English table.
  return out;
}

/** The component's table with the Russian texts laid over it; language id "ru". */
export const docxEditorTextsRu: Translations = {
  ...layOver(en as unknown as TextTree, docxEditorRussianGroups as TextTree),
  _lang: 'ru',
} as unknown as Translations;

/**
 * Short name for the Russian groups, used to fill the replacement table below so that a menu row
 * and the matching table entry can't drift apart. It points at the groups and not at the merged
 * table because the groups are declared with satisfies, which keeps their exact keys and string
 * values in the type: ru.table.deleteRow is known to be a string, and renaming or removing that
 * key stops the compilation instead of leaving undefined in the table.
 */
const ru = docxEditorRussianGroups;

/**
 * Texts the component writes in English of its own instead of reading its table: the rows of its text
 * context menu and the inch mark of its page setup, each with the Russian text of the same thing.
 */
export const COMPONENT_OWN_TEXTS_RU: Readonly<Record<string, string>> = {
  Cut: ru.contextMenu.cut,
  Copy: ru.contextMenu.copy,
  Paste: ru.contextMenu.paste,
  'Paste as Plain Text': ru.contextMenu.pastePlainText,
  'Select All': ru.contextMenu.selectAll,
  Delete: ru.contextMenu.delete,
  'Insert row above': ru.table.insertRowAbove,
  'Insert row below': ru.table.insertRowBelow,
  'Delete row': ru.table.deleteRow,
  'Insert column left': ru.table.insertColumnLeft,
  'Insert column right': ru.table.insertColumnRight,
  'Delete column': ru.table.deleteColumn,
  [en.table.mergeCells]: ru.table.mergeCells,
  [en.table.splitCell]: ru.table.splitCell,
  [en.table.selectTable]: ru.table.selectTable,
  [en.table.deleteTable]: ru.table.deleteTable,
  Comment: ru.common.comment,
  // The table picker's line under its grid, and its grid's label.
  'Select size': 'Выберите размер',
  'Table size selector': ru.dialogs.insertTable.sizeSelector,
};

/**
 * The watermark dialog's ready texts, the Russian ones of Word's (the first is the dialog's default text),
 * in place of the component's English (CONFIDENTIAL, DRAFT, DO NOT COPY, SAMPLE, URGENT, ASAP).
 */
export const WATERMARK_PRESETS_RU: readonly string[] = ['КОНФИДЕНЦИАЛЬНО', 'ЧЕРНОВИК', 'НЕ КОПИРОВАТЬ', 'ОБРАЗЕЦ', 'СРОЧНО', 'КАК МОЖНО СКОРЕЕ'];

/**
 * Looks up the Russian for an English text, matching the whole string and its case: 'Delete' gives
 * 'Удалить', while 'delete' or 'Delete it' give undefined. The own-property check matters because
 * the texts come from the page: a plain index with 'constructor' or 'toString' would return a
 * function inherited from Object.prototype instead of a string. Results go into the page with no
 * formatting step, so an entry with a placeholder such as {label} would appear with its braces.
 * Keys typed as literals must equal the component's wording exactly; those taken from en.table
 * follow the imported table by themselves.
 */
const ownText = (text: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(COMPONENT_OWN_TEXTS_RU, text) ? COMPONENT_OWN_TEXTS_RU[text] : undefined;

/** Puts the Russian text into one text node the component wrote (or rewrote) in its English. */
export function translateComponentTextNode(node: Text): void {
  // The lookup compares whole strings, so white space around the text has to go first, or ' Cut '
  // would miss the key 'Cut'. The trimmed copy serves only for matching; the node keeps its
  // original value until a translation is found. A null value, which the DOM typings allow for
  // nodeValue, is treated like an empty text.
  const text = node.nodeValue?.trim() ?? '';
  // Nodes holding nothing but white space, such as the gaps between elements, skip the lookup. The
  // match covers one whole node: 'Paste as Plain Text' is found when it sits in a single node, but
  // not when the component splits the phrase over two nodes or adds more words to it.
  const russian = text ? ownText(text) : undefined;
  // Replaces just the trimmed part, so the spacing around it survives: '  Cut ' becomes '
  // Вырезать '. The search text is a string and not a pattern, so its characters have no special
  // meaning, and its first occurrence is the right one because only white space comes before it.
  // The replacement does give meaning to $ sequences, so a Russian text holding a dollar sign
  // would have to write it as $$. Without a match nothing is assigned, which spares a change
  // notice to anything observing the node. A second pass finds Russian text, which is not a key,
  // and leaves it as it is.
  if (russian) node.nodeValue = node.nodeValue!.replace(text, russian);
}

/** Where those texts appear: the context menu and the component's dialogs (not the floating window around it). */
export const COMPONENT_POPUPS = '.docx-text-context-menu, [role="dialog"]:not(.quvo-window)';

/** The label the component's notice area gives itself, and ours. */
const NOTICES_LABEL = /^Notifications\b/;
/**
 * Takes the place of the matched word alone, so whatever follows it in the label is kept. This
 * label doesn't go through the exact-match table because its ending may vary. The pattern wants
 * the word at the very start and a word boundary after it: 'Notifications (2)' matches,
 * 'NotificationsList' and 'All Notifications' don't. The Russian word doesn't match the pattern,
 * so a label already translated is not changed again.
 */
const NOTICES_LABEL_RU = 'Уведомления';

/** Puts the Russian texts into a part the component has drawn: its text and its labels. */
export function translateComponentTexts(popup: Element): void {
  // The walker starts at the given element and visits the text nodes below it, passing over
  // elements and comments. What a user types into an input field is a property of the field and
  // not a text node, so it is not touched, and neither are placeholder attributes. The walker is
  // created by the popup's own document, so the function doesn't depend on the global one.
  // COMPONENT_POPUPS is not applied here: whichever element the caller passes is translated in
  // full.
  const walker = popup.ownerDocument.createTreeWalker(popup, NodeFilter.SHOW_TEXT);
  // The walker begins on the popup itself, so the first nextNode() moves to the first text node
  // inside it, and a null return ends the loop; a popup without text runs it zero times. Changing
  // a node's value during the walk is fine because the node stays where it is in the tree, and the
  // walker continues from it. The cast holds because SHOW_TEXT lets through text nodes only.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) translateComponentTextNode(node as Text);
  // querySelectorAll returns descendants only, so the popup is put in front by hand; otherwise a
  // label on the dialog element itself would stay English. The returned list is a fixed snapshot,
  // so setting attributes inside the loop neither adds nor drops elements. An element carrying
  // both attributes appears in that list once.
  for (const el of [popup, ...popup.querySelectorAll('[aria-label], [title]')]) {
    // Both names are tried on each element because the selector accepts an element having either,
    // and the popup is listed even if it has neither. The two are translated independently: a
    // button with the title 'Copy' and an aria-label that isn't in the table gets a Russian title
    // and keeps its label.
    for (const name of ['aria-label', 'title']) {
      // A missing attribute comes back as null and is turned into an empty string, since ownText
      // takes a string. Unlike the text nodes, attribute values are not trimmed, so a label with a
      // space before or after it doesn't match its key.
      const russian = ownText(el.getAttribute(name) ?? '');
      // The whole value can be set directly, without the partial replacement used for text nodes,
      // because the untrimmed value was equal to the key and there is no surrounding space to
      // keep. For example, 'Table size selector' becomes 'Выбор размера таблицы'. Values with no
      // entry are not written back, so other labels and titles keep their wording and cause no
      // attribute change.
      if (russian) el.setAttribute(name, russian);
    }
  }
}

/** Names the component's notice area in Russian (its label is read out, not shown). */
export function translateNoticesLabel(root: Element): void {
  // The root is checked along with its descendants, since querySelectorAll leaves it out and a
  // caller may pass the notice section itself. Sections without an aria-label are not collected by
  // the selector, as they have no label to change.
  for (const el of [root, ...root.querySelectorAll('section[aria-label]')]) {
    // This test is there for the root, which may be an element of another kind, such as a div or
    // the body; the selector already limits the others to sections. Without it, a root with a
    // label starting with the same English word would be renamed although it is no section. The
    // name is compared in capitals because tagName is upper case for HTML elements in an HTML
    // document.
    if (el.tagName !== 'SECTION') continue;
    // Only a root section can lack the attribute at this point. Its null becomes an empty string,
    // which the pattern doesn't match, so no label is added to it.
    const label = el.getAttribute('aria-label') ?? '';
    // Swaps the leading word and keeps the rest: 'Notifications (2)' becomes 'Уведомления (2)'.
    // The test comes first so that other sections are not written to at all, which would otherwise
    // set each label to the value it already has. The pattern has no g flag, and that matters
    // because it is one object shared by all calls: with g, test() would remember its position
    // from one call to the next, and a matching label could be missed.
    if (NOTICES_LABEL.test(label)) el.setAttribute('aria-label', label.replace(NOTICES_LABEL, NOTICES_LABEL_RU));
  }
}
