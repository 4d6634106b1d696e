/*
 * Mounts the whole designer screen on a fake API and checks its layout, region wiring, start-up,
 * unmounting and handling of drawing faults. The mount helper builds a controller, renders it and
 * returns it with the fake, so a test acts through the controller or the DOM and then reads state
 * cells, recorded API calls or elements. A test that needs a real region registers it before
 * mounting, so that the first render finds it, and pushes the undo function onto a list shared by
 * the tests. That list is emptied after each test, or a region would leak into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import type { CanvasNode } from '../../graph/graph';
import { Designer } from './Designer';
import { createDesignerController } from './designerController';
import { registerRegion, type WorkspaceCanvasProps } from '../../ui/regions';
import { WorkspaceCanvas } from '../canvas/WorkspaceCanvas';

const unregister: (() => void)[] = [];
// The tree is unmounted before the regions are unregistered, so no mounted screen loses a region
// it is showing. Undo functions run last in, first out.
afterEach(() => {
  cleanup();
  while (unregister.length) unregister.pop()!();
});

const node = (id: string): CanvasNode => ({ id, type: 'filter', label: id, x: 18, y: 58 });

/**
 * One answer, true, is set for `store.get` whatever key is asked for, so both panels start
 * visible. `configure` runs after it and can replace that answer, but before the controller
 * exists, so start-up already sees the change. Frame callbacks run at once, which spares the tests
 * from waiting for frames.
 */
async function mount(configure: (fake: FakeApi) => void = () => {}) {
  const fake = createFakeApi();
  fake.respond('store.get', true);
  configure(fake);
  const c = createDesignerController({ api: fake.api, windows: false, requestFrame: (cb) => cb(), log: { error: () => {}, log: () => {} } });
  render(
    <ApiProvider api={fake.api}>
      <Designer controller={c} />
    </ApiProvider>,
  );
  // Start-up goes on in promises after the render. The empty async act lets the pending ones
  // settle and applies their state updates before the test looks at anything.
  await act(async () => {});
  return { fake, c };
}

// jsdom has no PointerEvent: pointer handlers receive mouse-event fields through fireEvent.
const drag = (el: Element, from: { x: number; y: number }, to: { x: number; y: number }) => {
  fireEvent.pointerDown(el, { clientX: from.x, clientY: from.y, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: to.x, clientY: to.y, pointerId: 1 });
};

describe('Designer layout', () => {
  // The rows sit on both sides of the 42 px limit. From x = 300, a release at 259 moves -41 and
  // keeps the left panel, while 258 moves -42 and hides it. The bottom panel mirrors this
  // downwards, with 341 and 342.
  it.each<['left' | 'bottom', string, { x: number; y: number }, boolean]>([
    ['left', 'Потяните влево, чтобы скрыть панель узлов', { x: -41, y: 0 }, true],
    ['left', 'Потяните влево, чтобы скрыть панель узлов', { x: -42, y: 0 }, false],
    ['bottom', 'Потяните вниз, чтобы скрыть журнал выполнения', { x: 0, y: 41 }, true],
    ['bottom', 'Потяните вниз, чтобы скрыть журнал выполнения', { x: 0, y: 42 }, false],
  ])('the %s handle moved by %j keeps the panel: %s', async (panel, label, by, kept) => {
    const { fake, c } = await mount();
    const handle = screen.getByRole('separator', { name: label });
    drag(handle, { x: 300, y: 300 }, { x: 300 + by.x, y: 300 + by.y });
    const cell = panel === 'left' ? c.state.leftPanelVisible : c.state.bottomPanelVisible;
    expect(cell.get()).toBe(kept);
    const ticks = fake.callsOf(panel === 'left' ? 'events.setLeftPanelMenuChecked' : 'events.setBottomPanelMenuChecked').map((x) => x.args[0]);
    // The single true comes from start-up with a visible panel. Hiding adds one false after it, so
    // a drag that is too short must not call the API again.
    expect(ticks).toEqual(kept ? [true] : [true, false]);
  });

  it('a hidden panel offers its show button, which shows it again', async () => {
    const { c } = await mount((f) => f.respond('store.get', false));
    expect(document.querySelector('.quvo-designer__sidebar')).toBeNull();
    const button = screen.getByRole('button', { name: 'Показать панель узлов' });
    // The text and the key hint are in separate elements, and textContent joins them without a
    // space.
    expect(button.textContent).toBe('панель узловCtrl+B');
    expect(screen.getByRole('button', { name: 'Показать журнал выполнения' }).textContent).toBe('ЖурналCtrl+J');
    fireEvent.click(button);
    expect(c.state.leftPanelVisible.get()).toBe(true);
    expect(document.querySelector('.quvo-designer__sidebar')).not.toBeNull();
  });

  // Breaks one condition at a time and restores it before the next, so each disappearance has a
  // single cause.
  it('the mascot shows only in the project view of an empty workspace with the mascot on', async () => {
    unregister.push(registerRegion('mascot', () => <div data-testid="mascot" />));
    const { c } = await mount();
    expect(screen.queryByTestId('mascot')).not.toBeNull();
    act(() => c.setNodes([node('a')]));
    expect(screen.queryByTestId('mascot')).toBeNull();
    // Without emptying the graph first, the node would still hide the mascot and the catalog step
    // would prove nothing.
    act(() => c.setNodes([]));
    act(() => c.changeView('catalog'));
    expect(screen.queryByTestId('mascot')).toBeNull();
    act(() => c.changeView('project'));
    act(() => c.state.mascotVisible.set(false));
    expect(screen.queryByTestId('mascot')).toBeNull();
  });

  it('keeps the project view mounted while the catalog is shown', async () => {
    const mounts = vi.fn();
    unregister.push(
      registerRegion('canvas', ({ canvasRef }) => {
        mounts();
        return <div ref={canvasRef} data-testid="canvas" />;
      }),
      registerRegion('catalog', () => <div data-testid="catalog" />),
    );
    const { c } = await mount();
    act(() => c.changeView('catalog'));
    expect(screen.getByTestId('catalog')).toBeTruthy();
    expect(screen.getByTestId('canvas')).toBeTruthy();
    // The canvas is still in the document but lies under an element with the hidden attribute.
    // Finding it by test id alone would not show that it is out of sight.
    expect(screen.getByTestId('canvas').closest('[hidden]')).not.toBeNull();
  });

  it('hands the canvas its graph and handlers, and gives the routines the canvas element', async () => {
    // Overwritten on each render of the region, so the lines after an act read the newest props
    // and not those of the first render.
    let props: WorkspaceCanvasProps | undefined;
    unregister.push(
      registerRegion('canvas', (p) => {
        props = p;
        return <div ref={p.canvasRef} data-testid="canvas" />;
      }),
    );
    const { c } = await mount();
    act(() => c.setNodes([node('a'), node('b')]));
    expect(props!.nodes.map((n) => n.id)).toEqual(['a', 'b']);
    act(() => props!.onNodeMouseEnter('a'));
    expect(props!.hoveredNodeId).toBe('a');
    // The setter takes an updater function as well as a value. The scale starts at 1, so doubling
    // it gives 2.
    act(() => props!.setCanvasScale((s) => s * 2));
    expect(props!.canvasScale).toBe(2);
    expect(c.ctx.canvasElement()).toBe(screen.getByTestId('canvas'));
  });

  it('renders toast texts as text', async () => {
    const { c } = await mount();
    // If the text were inserted as HTML, an img element would appear and the literal string could
    // not be found.
    act(() => c.showToast('error', '<b>T</b>', '<img src=x onerror=alert(1)>'));
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('the start-up runs once per mount and the unmount removes every subscription', async () => {
    const { fake } = await mount();
    expect(fake.callsOf('projects.restoreCurrent')).toHaveLength(1);
    expect(fake.callsOf('events.projectRendererReady')).toHaveLength(1);
    // Unmounts inside the test so the listener counts can be read afterwards. The shared cleanup
    // then finds nothing left to unmount.
    cleanup();
    for (const channel of ['events.onProjectOpen', 'events.onToggleLeftPanel', 'search.onIndexProgress', 'aiModel.onProgress'] as const) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });
});

describe('a fault while drawing the project', () => {
  it('stays in the region that failed: the rest works, the project saves, and other content draws again', async () => {
    // Registers the real canvas, since the fault has to arise in its own drawing. The adapter
    // turns the `canvasRef` prop into the ref that this component takes.
    unregister.push(registerRegion('canvas', ({ canvasRef, ...p }) => <WorkspaceCanvas ref={canvasRef} {...p} />));
    unregister.push(registerRegion('statusBar', () => <div data-testid="status" />));
    // React reports errors caught while rendering through console.error. The spy keeps the
    // expected ones out of the output, and the finally block restores it even when an assertion
    // fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { fake, c } = await mount((f) => f.respond('projects.saveAs', { ok: true, filePath: '/w/kept.zemt' }));
      act(() => c.setNodes([node('a')]));
      expect(document.querySelectorAll('[data-canvas-node="true"]')).toHaveLength(1);

      // Content no reader checked: a record missing where a card is expected.
      act(() => c.setNodes([null as unknown as CanvasNode, node('b')]));
      const alert = screen.getAllByRole('alert').find((a) => a.getAttribute('data-region-fault') === 'canvas')!;
      // The outer guard bears the name designer. An alert from it would mean that the fault had
      // escaped the canvas guard and replaced the entire layout.
      expect(screen.getAllByRole('alert').map((a) => a.getAttribute('data-region-fault'))).not.toContain('designer');
      expect(alert.textContent).toContain('Не удалось показать эту часть окна.');
      expect(alert.textContent).toMatch(/Подробности: .+/);
      expect(screen.getByTestId('status')).toBeTruthy();
      expect(document.querySelector('[data-designer="true"]')).not.toBeNull();
      expect(screen.getByRole('separator', { name: 'Потяните влево, чтобы скрыть панель узлов' })).toBeTruthy();

      // The work in the window can still be saved.
      await act(async () => void (await c.saveProjectCommand(true)));
      expect(fake.callsOf('projects.saveAs')).toHaveLength(1);
      expect(c.state.projectPath.get()).toBe('/w/kept.zemt');

      // "Показать снова" with the same content fails again in place; new content draws.
      fireEvent.click(alert.querySelector('button')!);
      expect(document.querySelector('[data-region-fault="canvas"]')).not.toBeNull();
      // `setNodes` changes a cell that the guards watch, which is what makes the failed region try
      // again without a click.
      act(() => c.setNodes([node('c'), node('d')]));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(document.querySelectorAll('[data-canvas-node="true"]')).toHaveLength(2);
    } finally {
      quiet.mockRestore();
    }
  });
});
