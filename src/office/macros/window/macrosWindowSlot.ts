// The macros window's place in the office window: the macros screens plug their window in; until then the
// office window's menu notice opens nothing.
import type { ComponentType } from 'react';
import type { OfficeRuntime } from '../../grid/OfficeGridView';

export interface OfficeMacrosWindowProps {
  isOpen: boolean;
  runtime: OfficeRuntime | null;
  onClose(): void;
  onLog(message: string, type?: 'success' | 'info' | 'warning' | 'error'): void;
}

export let macrosWindow: ComponentType<OfficeMacrosWindowProps> | null = null;

export function registerOfficeMacrosWindow(component: ComponentType<OfficeMacrosWindowProps>): void {
  macrosWindow = component;
}
