// The canvas, the sidebar and the canvas routines plugged into the real designer.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import { Designer } from '../designer/Designer';
import { createDesignerController } from '../designer/designerController';
import './canvas.screens';

/**
 * Off-zero left and top values make a mix-up of window and canvas coordinates show in the results.
 * With no scroll at zoom 1, canvas point (100, 100) is client point (400, 180).
 */
const AREA = { left: 300, top: 80, width: 900, height: 600 };

beforeEach(() => {
  // A DOM without layout reports zero rectangles, so a drop would never fall inside the canvas.
  // The mock is a plain function, not an arrow, because it needs the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = this.dataset.libwindowHost === 'true' ? AREA : { left: 0, top: 0, width: 0, height: 0 };
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mount() {
  const fake = createFakeApi();
  fake.respond('store.get', true);
  const scrollArea = () => document.querySelector<HTMLDivElement>('[data-libwindow-host="true"]');
  // The controller exists before the first render, so it gets a function that looks the scroll
  // area up on demand. Frames run synchronously here, which lets assertions follow an event
  // directly.
  const c = createDesignerController({
    api: fake.api,
    windows: false,
    requestFrame: (cb) => cb(),
    canvasElement: scrollArea,
    log: { error: () => {}, log: () => {} },
  });
  render(
    <ApiProvider api={fake.api}>
      <Designer controller={c} />
    </ApiProvider>,
  );
  // Lets promises started by the first render settle inside act, so their state updates land
  // before a test begins.
  await act(async () => {});
  return { fake, c, scrollArea: () => scrollArea()! };
}

const client = (x: number, y: number) => ({ clientX: AREA.left + x, clientY: AREA.top + y });
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.quvo-card'));

/**
 * The press goes to the row, but the moves and the release go to the window, where the tracker
 * listens. The drop point comes from the release event's own coordinates.
 */
function dropFromPalette(rowId: string, x: number, y: number) {
  const row = document.querySelector(`[data-palette-item="${rowId}"]`)!;
  fireEvent.mouseDown(row, { button: 0, clientX: 50, clientY: 200 });
  fireEvent.mouseMove(window, { clientX: 60, clientY: 200 });
  fireEvent.mouseMove(window, client(x, y));
  fireEvent.mouseUp(window, client(x, y));
}

describe('canvas and sidebar in the designer', () => {
  it('drops, links, moves, renames through the node menu and deletes with the Delete key', async () => {
    const { fake, c, scrollArea } = await mount();
    dropFromPalette('excel', 100, 100);
    dropFromPalette('filter', 400, 100);
    // Both coordinates land on the nearest multiple of 18: 100 becomes 108 and 400 becomes 396.
    expect(c.state.nodes.get().map((n) => [n.type, n.label, n.x, n.y])).toEqual([
      ['excel', 'Microsoft Excel', 108, 108],
      ['filter', 'Фильтрация строк', 396, 108],
    ]);
    expect(c.state.dragItem.get()).toBeNull();
    expect(cards().map((el) => el.textContent)).toEqual(['Excel', 'Фильтр']);

    // Link by two clicks.
    const [a, b] = c.state.nodes.get();
    fireEvent.click(cards()[0]!.querySelector('[title="Выход — создать связь"]')!);
    expect(c.state.linkingFromNodeId.get()).toBe(a!.id);
    fireEvent.click(cards()[1]!);
    expect(c.state.edges.get()).toEqual([expect.objectContaining({ fromNodeId: a!.id, toNodeId: b!.id })]);
    expect(document.querySelectorAll('.quvo-link')).toHaveLength(1);

    // Move the filter.
    fireEvent.mouseDown(cards()[1]!, { button: 0, ...client(410, 120) });
    // The press at (410, 120) held the node 14 and 12 inside its corner at (396, 108). This move
    // therefore asks for (496, 308), which snaps to (504, 306).
    fireEvent.mouseMove(window, client(510, 320));
    fireEvent.mouseUp(window, client(510, 320));
    expect(c.state.nodes.get()[1]).toMatchObject({ x: 504, y: 306 });

    // Rename through the node menu.
    fake.respond('node.showContextMenu', 'rename');
    fireEvent.contextMenu(cards()[1]!);
    // The menu's answer arrives through a promise, so the rename field exists only after this
    // flush.
    await act(async () => {});
    const field = document.querySelector<HTMLInputElement>('[data-rename-field="true"]')!;
    fireEvent.change(field, { target: { value: 'Продажи > 100 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(c.state.nodes.get()[1]!.label).toBe('Продажи > 100');
    expect(c.state.renamingNodeId.get()).toBeNull();

    // Select the Excel card and delete it with the key.
    fireEvent.mouseDown(cards()[0]!, { button: 0, ...client(110, 110) });
    fireEvent.mouseUp(window, client(110, 110));
    fireEvent.click(cards()[0]!);
    // The delete routine depends on focus, so the click has to leave it on the scroll area.
    expect(document.activeElement).toBe(scrollArea());
    fireEvent.keyDown(scrollArea(), { key: 'Delete' });
    expect(c.state.nodes.get().map((n) => n.label)).toEqual(['Продажи > 100']);
    expect(c.state.edges.get()).toEqual([]);
  });

  it('clears the canvas from the menu notice after the effect', async () => {
    // Faked before mounting, so that timers started by the effect are under the test's control.
    vi.useFakeTimers();
    try {
      const { fake, c } = await mount();
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      fake.respond('files.deleteExcelDataset', true);
      c.state.nodes.set([{ id: 'a', type: 'filter', label: 'a', x: 18, y: 58, config: { datasetId: 'ds_1' } }]);
      act(() => void fake.emit('events.onClearCanvas'));
      expect(c.state.isClearing.get()).toBe(true);
      expect(document.querySelector('.quvo-clear-effect')).not.toBeNull();
      // The async variant also runs promise callbacks between timers, which the deletion and the
      // final state updates need.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3_100);
      });
      expect(fake.callsOf('files.deleteExcelDataset').map((x) => x.args[0])).toEqual(['ds_1']);
      expect(c.state.nodes.get()).toEqual([]);
      expect(c.state.isClearing.get()).toBe(false);
      expect(c.state.tasks.get()[0]).toMatchObject({ nodeLabel: 'Канвас', message: 'Рабочая область очищена' });
    } finally {
      // In a finally block, so a failed assertion cannot leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
