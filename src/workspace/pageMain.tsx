/// <reference types="vite/client" />
import { createRoot } from 'react-dom/client';
import { ApiProvider } from '../ui/ApiProvider';
import { AppRoot } from './app/AppRoot';
import { HashRouter } from './app/hashRouter';

// Screens built elsewhere register their slots from "*.screens.ts(x)" modules; load them all first.
import.meta.glob(['../**/*.screens.ts', '../**/*.screens.tsx'], { eager: true });

createRoot(document.getElementById('root')!).render(
  <ApiProvider>
    <HashRouter>
      <AppRoot />
    </HashRouter>
  </ApiProvider>,
);
