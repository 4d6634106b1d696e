/*
 * Renders the open and save dialogs and checks what the user sees and which callbacks and API
 * calls follow. The open dialog takes its list and its delete answers from a fake API, whose
 * recorded calls are then counted. Answers arrive asynchronously, so the tests flush between an
 * action and the check that depends on its answer. The save dialog is rendered without an API
 * provider and is checked synchronously.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiProvider } from '../../ui/ApiProvider';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { DIALOG_TEXTS, OpenReportDialog, SaveReportDialog } from './ReportDialogs';

// Restoring puts the real `window.confirm` back; otherwise the spied answers of one test would
// leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
/**
 * An empty async `act` lets answers that are already settled reach the component and applies the
 * state updates they cause.
 */
const flush = () => act(async () => {});
const entry = (id: string, name: string, updatedAt: number) => ({ id, name, createdAt: updatedAt, updatedAt });

describe('OpenReportDialog', () => {
  const mount = (fake: ReturnType<typeof createFakeApi>, ui: ReactNode) => render(<ApiProvider api={fake.api}>{ui}</ApiProvider>);

  it('says when there is no saved report, and shows nothing while closed', async () => {
    const fake = createFakeApi();
    fake.respond('reports.listReports', []);
    const view = mount(fake, <OpenReportDialog isOpen={false} onClose={() => {}} onOpenReport={() => {}} />);
    expect(fake.callsOf('reports.listReports')).toHaveLength(0);
    view.rerender(<ApiProvider api={fake.api}><OpenReportDialog isOpen onClose={() => {}} onOpenReport={() => {}} /></ApiProvider>);
    // Checked before the flush on purpose: the list's answer has not been handled yet, so the
    // loading text is still there.
    expect(screen.getByText(DIALOG_TEXTS.loading)).toBeTruthy();
    await flush();
    expect(screen.getByText(DIALOG_TEXTS.empty)).toBeTruthy();
  });

  it('opens a row, and deletes the second of three after the question without reading the list again', async () => {
    const fake = createFakeApi();
    fake.respond('reports.listReports', [entry('3-c', 'Третий', 3), entry('2-b', 'Второй', 2), entry('1-a', 'Первый', 1)]);
    fake.respond('reports.deleteReport', { ok: true });
    const onOpenReport = vi.fn();
    const onDeleted = vi.fn();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount(fake, <OpenReportDialog isOpen onClose={() => {}} onOpenReport={onOpenReport} onDeleted={onDeleted} />);
    await flush();
    fireEvent.click(screen.getByTitle(DIALOG_TEXTS.openTip('Первый')));
    expect(onOpenReport).toHaveBeenCalledWith('1-a');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить отчёт Второй' }));
    await flush();
    expect(confirm).toHaveBeenCalledWith('Удалить отчет "Второй"?');
    expect(fake.callsOf('reports.deleteReport').map((c) => c.args)).toEqual([['2-b']]);
    expect([...document.querySelectorAll('.quvo-report-dialog__name')].map((n) => n.textContent)).toEqual(['Третий', 'Первый']);
    expect(onDeleted).toHaveBeenCalledTimes(1);
    // Still one read of the list: the deleted row has to vanish from the dialog's own state.
    expect(fake.callsOf('reports.listReports')).toHaveLength(1);
    // The one call is from the click on the row; pressing the delete button inside the list must
    // not open a report as well.
    expect(onOpenReport).toHaveBeenCalledTimes(1);
  });

  it('keeps the row when the delete fails or is declined', async () => {
    const fake = createFakeApi();
    fake.respond('reports.listReports', [entry('1-a', 'Первый', 1)]);
    fake.reject('reports.deleteReport', 'нет доступа');
    // The first click is declined and the second confirmed, so the two rounds below make one
    // delete call, and that call is rejected.
    vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    mount(fake, <OpenReportDialog isOpen onClose={() => {}} onOpenReport={() => {}} />);
    await flush();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Удалить отчёт Первый' }));
      await flush();
    }
    expect(fake.callsOf('reports.deleteReport')).toHaveLength(1);
    expect(screen.getByText('Первый')).toBeTruthy();
  });
});

describe('SaveReportDialog', () => {
  it('is enabled only for a name that is not blank and hands over the trimmed name; the name outlives the dialog', () => {
    const onSave = vi.fn();
    const view = render(<SaveReportDialog isOpen onClose={() => {}} onSave={onSave} />);
    // Looked up anew at each use, since closing the dialog removes the input and reopening creates
    // another.
    const field = () => screen.getByPlaceholderText(DIALOG_TEXTS.namePlaceholder) as HTMLInputElement;
    const button = () => screen.getByRole('button', { name: DIALOG_TEXTS.save }) as HTMLButtonElement;
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(button().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '  Отчёт за май  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Enter in the field must not save, even with a valid name; only the button does.
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(button());
    expect(onSave).toHaveBeenCalledWith('Отчёт за май');
    view.rerender(<SaveReportDialog isOpen={false} onClose={() => {}} onSave={onSave} />);
    expect(screen.queryByPlaceholderText(DIALOG_TEXTS.namePlaceholder)).toBeNull();
    view.rerender(<SaveReportDialog isOpen onClose={() => {}} onSave={onSave} />);
    // `rerender` keeps the same component instance, so the typed text survives closing. It comes
    // back with its outer spaces: trimming applies to the value handed over, not to the field.
    expect(field().value).toBe('  Отчёт за май  ');
  });
});
