// What an office window shows while no workbook is open: a greeting, two actions and the recent workbooks.

import emptyBookPicture from './images/emptyxlsx.png';
import openFilePicture from './images/openFile.png';
import xlsxPicture from './images/xlsx.png';
import xlsmPicture from './images/xlsm.png';
import { officeGreeting, recentBookIcon } from './officeGreeting';
import { OfficeStartBackdrop } from './OfficeStartBackdrop';
import type { RecentOfficeBook } from './recentOfficeBooks';
import './officeWindow.css';

/**
 * The page keeps no state: its owner supplies the list and the busy flag, and clicks go back
 * through the three callbacks.
 */
export interface OfficeStartPageProps {
  /**
   * Disables the cards and the recent entries alike, so no second action can start from here while
   * one is under way.
   */
  isBusy: boolean;
  recentFiles: RecentOfficeBook[];
  onCreateWorkbook(): void;
  onOpenFile(): void;
  onOpenRecent(filePath: string): void;
  profileName?: string;
}

const TEXTS = {
  lead: 'Создайте новую книгу или откройте существующий документ.',
  start: 'Начать работу',
  emptyTitle: 'Пустая книга',
  emptyHint: 'Создать новую книгу Excel',
  openTitle: 'Открыть файл',
  openHint: 'Выбрать существующую книгу',
  recent: 'Недавние документы',
  recentHint: 'Быстрый доступ к последним открытым книгам',
  noRecent: 'Недавних документов пока нет',
  noRecentHint: 'Открытые книги будут появляться здесь.',
};

/**
 * The keys must cover every icon name recentBookIcon can return, since its result indexes this
 * table directly; a new kind of icon needs an entry here.
 */
const PICTURES = { xlsx: xlsxPicture, xlsm: xlsmPicture } as const;

/**
 * Serves twice: for a recent book without a picture and in the empty-list notice. It is an inline
 * svg, and the tests tell it from a picture by the missing img.
 */
function DocumentMark() {
  return (
    <svg className="quvo-office-start__docmark" viewBox="0 0 32 32" aria-hidden="true">
      <path d="M8 3h11l7 7v17a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill="#fff" stroke="#64748b" strokeWidth="1.6" />
      <path d="M19 3v6a1 1 0 0 0 1 1h6" fill="#e2e8f0" stroke="#64748b" strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M10 17h12M10 22h9" stroke="#94a3b8" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of the button it sits in.
 */
const Arrow = () => (
  <svg className="quvo-office-start__arrow" viewBox="0 0 16 16" aria-hidden="true">
    <path d="M5 3l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

export function OfficeStartPage({ isBusy, recentFiles, onCreateWorkbook, onOpenFile, onOpenRecent, profileName }: OfficeStartPageProps) {
  // A plain function that returns markup, not a component: defined inside the render, a component
  // would be a new type each time and its button would be remounted. The handler repeats the busy
  // check of the disabled attribute. The picture has an empty alt because the title beside it
  // already names the action.
  const card = (picture: string, title: string, hint: string, onClick: () => void) => (
    <button type="button" className="quvo-office-start__card" disabled={isBusy} onClick={() => !isBusy && onClick()}>
      <img src={picture} alt="" width={56} height={56} />
      <span className="quvo-office-start__card-text">
        <span className="quvo-office-start__card-title">{title}</span>
        <span className="quvo-office-start__card-hint">{hint}</span>
      </span>
      <Arrow />
    </button>
  );
  return (
    <div className="quvo-office-start">
      <OfficeStartBackdrop />
      <div className="quvo-office-start__content">
        <h1 className="quvo-office-start__greeting">{officeGreeting(profileName)}</h1>
        <p className="quvo-office-start__lead">{TEXTS.lead}</p>
        <h2 className="quvo-office-start__section">{TEXTS.start}</h2>
        <div className="quvo-office-start__cards">
          {card(emptyBookPicture, TEXTS.emptyTitle, TEXTS.emptyHint, onCreateWorkbook)}
          {card(openFilePicture, TEXTS.openTitle, TEXTS.openHint, onOpenFile)}
        </div>
        <h2 className="quvo-office-start__section">{TEXTS.recent}</h2>
        <p className="quvo-office-start__hint">{TEXTS.recentHint}</p>
        {recentFiles.length === 0 ? (
          <div className="quvo-office-start__empty">
            <DocumentMark />
            <div>
              <div className="quvo-office-start__empty-title">{TEXTS.noRecent}</div>
              <div className="quvo-office-start__hint">{TEXTS.noRecentHint}</div>
            </div>
          </div>
        ) : (
          <ul className="quvo-office-start__recent">
            {recentFiles.map((book) => {
              // For 'Макрос.XLSM' this gives 'xlsm' and so the xlsm picture; for 'старый.xls' it
              // gives nothing usable as a key, and DocumentMark is drawn instead.
              const icon = recentBookIcon(book.fileName);
              // The path is the key because two folders may hold books of the same name; the list
              // must therefore not repeat a path. The entry also prints the path, which lets the
              // user tell such books apart.
              return (
                <li key={book.filePath}>
                  <button type="button" className="quvo-office-start__entry" title={book.filePath} disabled={isBusy} onClick={() => !isBusy && onOpenRecent(book.filePath)}>
                    {icon ? <img src={PICTURES[icon]} alt="" width={32} height={32} data-icon={icon} /> : <DocumentMark />}
                    <span className="quvo-office-start__entry-text">
                      <span className="quvo-office-start__entry-name">{book.fileName}</span>
                      <span className="quvo-office-start__entry-path">{book.filePath}</span>
                    </span>
                    <Arrow />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
