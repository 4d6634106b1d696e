import { describe, expect, it } from 'vitest';
import { nodeSettingsDialogFor, regionComponent, registerNodeSettingsDialog } from '../ui/regions';
import type { NodeSettingsProps } from './nodeSettingsProps';

describe('settings screens module', () => {
  it('registers every dialog but office and documents; a built dialog replaces one registered before it', async () => {
    const merge = (_props: NodeSettingsProps) => null;
    registerNodeSettingsDialog('merge', merge);
    await import('./settings.screens');
    const { nodeSettingsDialogs } = await import('./nodeSettingsDialogs');
    const { DatasetPreviewGrid } = await import('./preview/DatasetPreviewGrid');
    expect(nodeSettingsDialogFor('excel')).toBe(nodeSettingsDialogs.excel);
    expect(nodeSettingsDialogFor('filter')).toBe(nodeSettingsDialogs.filter);
    expect(nodeSettingsDialogFor('pie-chart')).toBe(nodeSettingsDialogs['pie-chart']);
    expect(nodeSettingsDialogFor('bar-chart')).toBe(nodeSettingsDialogs['bar-chart']);
    // Every kind has its own dialog now: none is a stand-in that an earlier registration would keep.
    expect(nodeSettingsDialogFor('merge')).toBe(nodeSettingsDialogs.merge);
    expect(nodeSettingsDialogFor('merge')).not.toBe(merge);
    expect(nodeSettingsDialogFor('office')).toBeNull();
    expect(nodeSettingsDialogFor('documents')).toBeNull();
    expect(nodeSettingsDialogFor('note')).toBeNull();
    expect(regionComponent('datasetPreviewGrid')).toBe(DatasetPreviewGrid);
    // Loading every dialog (the code editor among them) takes a while on a busy machine.
  }, 30_000);
});
