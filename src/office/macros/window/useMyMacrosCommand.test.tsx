/*
 * Checks with a fake api that the menu notice calls the open callback only while the hook is
 * enabled. Host renders nothing; it exists because a hook needs a component to run in.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiProvider } from '../../../ui/ApiProvider';
import { createFakeApi } from '../../../../tests/support/fakeApi';
import { useMyMacrosCommand } from './useMyMacrosCommand';

afterEach(cleanup);

function Host({ enabled, onOpen }: { enabled: boolean; onOpen: () => void }) {
  useMyMacrosCommand(enabled, onOpen);
  return null;
}

describe('useMyMacrosCommand', () => {
  it('opens the macros window of the office window in front only', () => {
    const fake = createFakeApi();
    const opened: string[] = [];
    const { rerender } = render(
      <ApiProvider api={fake.api}>
        <Host enabled={false} onOpen={() => opened.push('a')} />
      </ApiProvider>,
    );
    fake.emit('events.onOpenMyMacros');
    expect(opened).toEqual([]);
    rerender(
      <ApiProvider api={fake.api}>
        <Host enabled onOpen={() => opened.push('a')} />
      </ApiProvider>,
    );
    fake.emit('events.onOpenMyMacros');
    expect(opened).toEqual(['a']);
    // The disabled render subscribed to nothing and the enabled one subscribed once, so a single
    // notice cannot open the window twice.
    expect(fake.listenerCount('events.onOpenMyMacros')).toBe(1);
  });
});
