// The splash window's page, shown while the application starts.
import { useEffect, useState } from 'react';
import { useApi } from '../../../ui/ApiProvider';
import './splash.css';

export const SPLASH_TEXT = {
  loadingVersion: 'v...',
  title: 'RareDuda',
  subtitle: 'Платформа автоматизации данных',
  loading: 'Загрузка модулей...',
  engineLabel: 'Engine:',
  engine: 'ZemtEngine',
};

/**
 * Renders at once with the placeholder and requests the version after the first render, so a slow
 * or failing request never holds up the page.
 */
export function SplashPage() {
  const api = useApi();
  const [version, setVersion] = useState(SPLASH_TEXT.loadingVersion);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when api changes, so
    // an answer to an outdated request cannot overwrite the state.
    let alive = true;
    api.app.getVersion().then(
      (v) => {
        // An answer of "1.4.2" is displayed as "v1.4.2"; the prefix is added here, so the API must
        // answer the bare number.
        if (alive) setVersion(`v${v}`);
      },
      (err: unknown) => {
        if (alive) setVersion('');
        // Logged outside the alive check, so a failure is still reported after the page has gone.
        console.error('[SPLASH] Не удалось получить версию:', err);
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  return (
    <div className="quvoSplash">
      <div className="quvoSplash__version" data-testid="splash-version">
        {version}
      </div>
      <div className="quvoSplash__center">
        <img className="quvoSplash__logo" src="rareduda-logo.png" alt="RareDuda" />
        <h1 className="quvoSplash__title">{SPLASH_TEXT.title}</h1>
        <div className="quvoSplash__subtitle">{SPLASH_TEXT.subtitle}</div>
        <div className="quvoSplash__accent" />
      </div>
      <div className="quvoSplash__bottom">
        <div className="quvoSplash__row">
          <span className="quvoSplash__status">
            <span className="quvoSplash__spinner" aria-hidden="true" />
            {SPLASH_TEXT.loading}
          </span>
          <span className="quvoSplash__engine">
            {SPLASH_TEXT.engineLabel} <b>{SPLASH_TEXT.engine}</b>
          </span>
        </div>
        <div className="quvoSplash__progress" role="progressbar" aria-busy="true">
          <div className="quvoSplash__bar" />
        </div>
      </div>
    </div>
  );
}
