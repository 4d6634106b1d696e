// The about window's page. It has no bridge: the version comes in its address, and its button closes
// the window by navigating to an address the back end watches for.
import { Fragment } from 'react';
import './about.css';

/**
 * The news lines also serve as React keys, so no two may be equal. The version label ends with a
 * space because the version is rendered directly after it.
 */
export const ABOUT_TEXT = {
  heading: 'Куво',
  description: 'Куво — система для разработки и автоматизации аналитических моделей, обработки данных и формирования отчетности.',
  versionLabel: 'Версия: ',
  whatsNew: 'Что нового:',
  news: [
    'Добавлены новые методы API для работы с внешними книгами',
    'Повышена производительность',
    'Обновлен интерфейс Куво',
    'Обновлена документация Macro API',
    'Исправлены ошибки и повышена стабильность',
  ],
  ownership: '© RareDuda. Все права защищены.',
  close: 'Закрыть',
};

/**
 * Must stay equal to the address the back end watches for, or the button no longer closes the
 * window.
 */
export const CLOSE_ADDRESS = 'quvo-about://close';

/** The nine technology logos, files of the page folder's "tech" folder. */
export const TECH_LOGOS: ReadonlyArray<[file: string, name: string]> = [
  ['nodejs', 'Node.js'],
  ['typescript', 'TypeScript'],
  ['react', 'React'],
  ['chromium', 'Chromium'],
  ['sqlite', 'SQLite'],
  ['python', 'Python'],
  ['libreoffice', 'LibreOffice'],
  ['vite', 'Vite'],
  ['echarts', 'ECharts'],
];

/**
 * Gives "1.2" for "?version=1.2" and an empty string when the parameter is missing, which leaves
 * just the label on the page. URLSearchParams decodes the value and reads a plus sign as a space,
 * so whoever builds the address has to encode it.
 */
export function versionFromAddress(search: string): string {
  return new URLSearchParams(search).get('version') ?? '';
}

/**
 * navigate is a parameter so that the close action can be observed without leaving the page; the
 * screen registration passes no props, so there the default applies. Each logo's file name is used
 * both as its React key and to build its image path, so it has to be unique and match a PNG in the
 * "tech" folder.
 */
export function AboutPage({ navigate = (url: string) => window.location.assign(url) }: { navigate?: (url: string) => void }) {
  const version = versionFromAddress(window.location.search);
  return (
    <div className="quvoAbout">
      <div className="quvoAbout__head">
        <img className="quvoAbout__logo" src="rareduda-logo.png" alt="RareDuda" />
        <h1>{ABOUT_TEXT.heading}</h1>
      </div>
      <p className="quvoAbout__description">{ABOUT_TEXT.description}</p>
      <div className="quvoAbout__version">
        {ABOUT_TEXT.versionLabel}
        {version}
      </div>
      <hr />
      <h2>{ABOUT_TEXT.whatsNew}</h2>
      <ul className="quvoAbout__news">
        {ABOUT_TEXT.news.map((n) => (
          <li key={n}>{n}</li>
        ))}
      </ul>
      <hr />
      <div className="quvoAbout__tech">
        {TECH_LOGOS.map(([file, name]) => (
          <Fragment key={file}>
            <img src={`tech/${file}.png`} alt={name} title={name} width={64} height={64} />
          </Fragment>
        ))}
      </div>
      <hr />
      <div className="quvoAbout__owner">{ABOUT_TEXT.ownership}</div>
      <div className="quvoAbout__footer">
        <button type="button" onClick={() => navigate(CLOSE_ADDRESS)}>
          {ABOUT_TEXT.close}
        </button>
      </div>
    </div>
  );
}
