// The insert-chart dialog over the grid: chart groups on the left, the chosen group's variants as tiles on
// the right. It stays mounted while closed, so the choice survives closing and reopening.

import { useState, type ReactNode } from 'react';
import { ChartTypePreview } from './ChartTypePreview';
import { DEFAULT_CHART_GROUP, DEFAULT_CHART_VARIANT, officeChartTypes } from './officeChartTypes';

/**
 * The parent owns open. The dialog reports a choice or a wish to close and does neither by itself:
 * onConfirm is not followed by onClose, so the parent must also close after confirming.
 */
export interface InsertChartDialogProps {
  open: boolean;
  onClose(): void;
  onConfirm(variantId: string): void;
}

const BLUE = '#217346';
/**
 * Scrollbar pseudo-elements cannot be written in a style attribute, so these rules are rendered as
 * a style element and reach both panes by their class.
 */
const THIN_SCROLL = `
.quvo-insert-chart-pane { scrollbar-width: thin; scrollbar-color: #c3cad4 transparent; }
.quvo-insert-chart-pane::-webkit-scrollbar { width: 6px; }
.quvo-insert-chart-pane::-webkit-scrollbar-thumb { background: #c3cad4; border-radius: 3px; }
`;

export function InsertChartDialog({ open, onClose, onConfirm }: InsertChartDialogProps) {
  // Both state hooks run before the early return: React needs the same hooks on every render, and
  // this is what keeps the choice while nothing is shown.
  const [groupId, setGroupId] = useState(DEFAULT_CHART_GROUP);
  const [variantId, setVariantId] = useState(DEFAULT_CHART_VARIANT);
  if (!open) return null;
  // An id that is missing from the catalog falls back to the first group, so the catalog must not
  // be empty.
  const group = officeChartTypes.find((g) => g.id === groupId) ?? officeChartTypes[0]!;
  // Group and variant are set together, so the confirmed variant belongs to the group on screen.
  // Going from scatter-smooth to the column group selects column-clustered, and clicking the
  // current group again also returns to its first variant. Every group needs at least one variant.
  const pickGroup = (id: string) => {
    const g = officeChartTypes.find((x) => x.id === id);
    if (!g) return;
    setGroupId(g.id);
    setVariantId(g.variants[0]!.id);
  };
  return (
    <div
      data-testid="insert-chart-backdrop"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up here with another target and are ignored. Listening
        // for mousedown instead of click also keeps the dialog open when a drag starts in the
        // panel, say while selecting text, and ends on the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
      style={{ position: 'absolute', inset: 0, zIndex: 1200, background: 'rgba(20, 30, 45, 0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center', font: '13px Arial, sans-serif', color: '#1f2933' }}
    >
      <style>{THIN_SCROLL}</style>
      <div
        role="dialog"
        aria-label="Вставка диаграммы"
        style={{ width: 'min(690px, calc(100% - 80px))', height: 'min(510px, calc(100% - 80px))', background: '#fff', borderRadius: 6, boxShadow: '0 8px 28px rgba(0,0,0,0.25)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '10px 14px', borderBottom: '1px solid #e3e7ec' }}>
          <span style={{ fontSize: 15, fontWeight: 600 }}>Вставка диаграммы</span>
          <button type="button" title="Закрыть" aria-label="Закрыть" onClick={onClose} style={{ border: 'none', background: 'transparent', fontSize: 20, lineHeight: 1, cursor: 'pointer', color: '#52606d' }}>
            ×
          </button>
        </div>
        <div style={{ display: 'flex', paddingLeft: 184 }}>
          <div role="tab" aria-selected="true" style={{ padding: '8px 14px', borderBottom: `2px solid ${BLUE}`, color: BLUE, fontWeight: 600 }}>
            Все диаграммы
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div className="quvo-insert-chart-pane" role="listbox" aria-label="Группы диаграмм" style={{ width: 184, flex: '0 0 184px', overflowY: 'auto', borderRight: '1px solid #e3e7ec', padding: '6px 0' }}>
            {officeChartTypes.map((g) => (
              <button
                key={g.id}
                type="button"
                role="option"
                aria-selected={g.id === group.id}
                onClick={() => pickGroup(g.id)}
                style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '6px 12px', border: 'none', textAlign: 'left', cursor: 'pointer', font: 'inherit', background: g.id === group.id ? '#e6f2ea' : 'transparent', color: g.id === group.id ? BLUE : 'inherit' }}
              >
                <span style={{ width: 24, height: 24, flex: '0 0 24px', display: 'inline-block' }} aria-hidden="true">
                  <GroupIcon variant={g.variants[0]!.id} />
                </span>
                {g.title}
              </button>
            ))}
          </div>
          <div className="quvo-insert-chart-pane" style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '10px 14px' }}>
            <div style={{ fontWeight: 600, marginBottom: 8 }}>{group.title}</div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 }}>
              {group.variants.map((v) => (
                <Tile key={v.id} selected={v.id === variantId} title={v.title} onClick={() => setVariantId(v.id)} onDoubleClick={() => onConfirm(v.id)}>
                  <ChartTypePreview type={v.id} />
                </Tile>
              ))}
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '10px 14px', borderTop: '1px solid #e3e7ec' }}>
          <button type="button" onClick={() => onConfirm(variantId)} style={footerButton(true)}>
            ОК
          </button>
          <button type="button" onClick={onClose} style={footerButton(false)}>
            Отмена
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The 120 x 72 drawing is scaled to about 24 x 24 (120 * 0.2 and 72 * 0.333), which squeezes it
 * more across than down. A transform leaves the layout size unchanged, so the outer span fixes the
 * size and clips the rest, and the origin at the top left corner keeps the picture inside it.
 */
function GroupIcon({ variant }: { variant: string }) {
  return (
    <span style={{ display: 'block', width: 24, height: 24, overflow: 'hidden' }}>
      <span style={{ display: 'block', transform: 'scale(0.2, 0.333)', transformOrigin: '0 0', width: 120, height: 72 }}>
        <ChartTypePreview type={variant} />
      </span>
    </span>
  );
}

/**
 * In a browser a double-click arrives after two clicks, so the tile is selected first and then
 * confirmed. The dialog passes the tile's own id to onDoubleClick, so confirming does not depend
 * on the selection having been rendered.
 */
function Tile({ selected, title, onClick, onDoubleClick, children }: { selected: boolean; title: string; onClick(): void; onDoubleClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-pressed={selected}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 8, cursor: 'pointer', font: 'inherit', textAlign: 'center', borderRadius: 4, border: selected ? `2px solid ${BLUE}` : '1px solid #d5dbe3', background: selected ? '#eef7f1' : '#fff', color: 'inherit' }}
    >
      {children}
      <span style={{ fontSize: 12, lineHeight: '15px' }}>{title}</span>
    </button>
  );
}

/**
 * The filled style marks the confirming button and the outlined one the cancelling button;
 * minWidth keeps the two short labels from giving narrow buttons.
 */
function footerButton(primary: boolean): React.CSSProperties {
  return { minWidth: 84, padding: '6px 14px', borderRadius: 4, cursor: 'pointer', font: 'inherit', border: primary ? `1px solid ${BLUE}` : '1px solid #c7d0da', background: primary ? BLUE : '#fff', color: primary ? '#fff' : '#1f2933' };
}
