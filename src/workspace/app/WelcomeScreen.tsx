import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { SwipeToConfirm } from '../ui/SwipeToConfirm';
import { useRouter } from './hashRouter';
import { reloadPage } from './pageReload';
import { HELLO_WAS_SHOWN_KEY } from './storeKeys';
import { WelcomeBackground } from './WelcomeBackground';
import { defaultRequestFrame } from '../designer/displayFrame';
import './welcome.css';

const TEXTS = {
  heading: 'Добро пожаловать',
  product: 'Куво',
  start: 'Начать',
};

const RELOAD_DELAY_MS = 1_000;

/** Greets a first-time user; the swipe records that it was shown and reloads into the designer. */
export function WelcomeScreen() {
  const api = useApi();
  const { navigate } = useRouter();
  const [isWarping, setIsWarping] = useState(false);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
    },
    [],
  );

  // Painted: the window may show now, as it does once the designer is ready (else the back end's fallback
  // would keep a first start waiting 10 s behind the splash).
  useEffect(() => {
    let alive = true;
    defaultRequestFrame(() =>
      defaultRequestFrame(() => {
        if (alive) api.events.projectRendererReady();
      }),
    );
    return () => {
      alive = false;
    };
  }, [api]);

  const confirm = async () => {
    setIsWarping(true);
    try {
      await api.store.set(HELLO_WAS_SHOWN_KEY, true);
    } catch {
      // Not stored: no reload, the faded screen stays.
      return;
    }
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      navigate('/', { replace: true });
      reloadPage();
    }, RELOAD_DELAY_MS);
  };

  return (
    <div className="quvo-welcome">
      <WelcomeBackground isWarping={isWarping} />
      <div className={`quvo-welcome__content${isWarping ? ' quvo-welcome__content--warping' : ''}`} data-warping={isWarping ? 'true' : 'false'}>
        <h1 className="quvo-welcome__heading">{TEXTS.heading}</h1>
        <div className="quvo-welcome__product">{TEXTS.product}</div>
        <div className="quvo-welcome__spacer" />
        <SwipeToConfirm text={TEXTS.start} onConfirm={() => void confirm()} />
      </div>
    </div>
  );
}
