import { useEffect, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { Navigate, useRouter } from './hashRouter';
import { screenFor } from '../../ui/screenSlots';
import { HELLO_WAS_SHOWN_KEY } from './storeKeys';
import { WelcomeScreen } from './WelcomeScreen';

type Screen = 'main' | 'hello';

/** Decides once per page load between the welcome screen and the designer, and hosts the API reference over both. */
export function App() {
  const api = useApi();
  const { path } = useRouter();
  const [apiDocsOpen, setApiDocsOpen] = useState(false);
  const [startChecked, setStartChecked] = useState(false);
  const [screen, setScreen] = useState<Screen>('main');

  useEffect(() => api.events.onOpenApiDocs(() => setApiDocsOpen(true)), [api]);

  useEffect(() => {
    let alive = true;
    api.store.get(HELLO_WAS_SHOWN_KEY).then(
      (value) => {
        if (!alive) return;
        setScreen(value === true ? 'main' : 'hello');
        setStartChecked(true);
      },
      () => {
        // An unreadable store would not keep the key either: let the user work in the designer.
        if (!alive) return;
        setScreen('main');
        setStartChecked(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  if (!startChecked) return <div className="quvoBootHold" />;

  const Designer = screenFor('designer');
  const ApiDocsDialog = screenFor('apiDocsDialog');
  return (
    <>
      {path === '/' ? screen === 'hello' ? <WelcomeScreen /> : <Designer /> : <Navigate to="/" replace />}
      <ApiDocsDialog open={apiDocsOpen} onClose={() => setApiDocsOpen(false)} />
    </>
  );
}
