// Screens that the page root mounts but other parts of the system build: they register here, from a
// module named "*.screens.ts" or "*.screens.tsx" anywhere under src/ (the page entry loads them all
// before the first render). Until one registers, a slot shows its placeholder.
import type { ComponentType } from 'react';

export interface ScreenSlotProps {
  /** The backend console window's screen. */
  backendConsole: Record<string, never>;
  /** The designer, the main window's working screen. */
  designer: Record<string, never>;
  /** The Macro API reference dialog, kept mounted over the welcome screen and the designer. */
  apiDocsDialog: { open: boolean; onClose: () => void };
}

export type ScreenSlotName = keyof ScreenSlotProps;

type SlotTable = { [K in ScreenSlotName]?: ComponentType<ScreenSlotProps[K]> };

const registered: SlotTable = {};

function Placeholder({ title }: { title: string }) {
  return (
    <div className="quvoScreenPlaceholder" style={{ font: '16px system-ui, sans-serif', padding: 24, color: '#334155' }}>
      {title}
    </div>
  );
}

const placeholders: { [K in ScreenSlotName]: ComponentType<ScreenSlotProps[K]> } = {
  backendConsole: () => <Placeholder title="Консоль бэкенда" />,
  designer: () => <Placeholder title="Куво" />,
  apiDocsDialog: () => null,
};

/** Registers the screen of a slot; answers a function that removes exactly this registration. */
export function registerScreen<K extends ScreenSlotName>(name: K, component: ComponentType<ScreenSlotProps[K]>): () => void {
  (registered as Record<K, ComponentType<ScreenSlotProps[K]>>)[name] = component;
  return () => {
    if (registered[name] === component) delete registered[name];
  };
}

export function screenFor<K extends ScreenSlotName>(name: K): ComponentType<ScreenSlotProps[K]> {
  return (registered[name] ?? placeholders[name]) as ComponentType<ScreenSlotProps[K]>;
}

// Windows other than the main and backend console ones (the password window, the splash, …) load the
// same page with a hash route of their own; their screen replaces the application entirely.
const windowScreens = new Map<string, ComponentType>();

/** Registers the screen of a window kind by its hash route ("#/password"); the route may carry "?…". */
export function registerWindowScreen(route: string, component: ComponentType): () => void {
  windowScreens.set(route, component);
  return () => {
    if (windowScreens.get(route) === component) windowScreens.delete(route);
  };
}

/** The window screen a location hash asks for, or none for the application itself. */
export function windowScreenFor(hash: string): ComponentType | null {
  const route = hash.split('?', 1)[0] ?? '';
  return windowScreens.get(route) ?? null;
}
