// The picture that follows the pointer while a palette kind is dragged onto the canvas.
import type { PaletteDragGhostProps } from '../../ui/regions';
import { nodeIconUrl } from '../model/nodePictures';

export const GHOST_SIZE_PX = 50;

export function PaletteDragGhost({ dragItem, dragPos }: PaletteDragGhostProps) {
  // A position of x 0, y 0 still draws, because the check is on the object and not on its
  // coordinates.
  if (!dragItem || !dragPos) return null;
  // Shifts the box so that its centre lies on the pointer: with 50 px, x 300 gives left 275. The
  // position is fixed, so dragPos must be in viewport coordinates.
  const half = GHOST_SIZE_PX / 2;
  return (
    <div
      className="quvo-drag-ghost"
      style={{
        position: 'fixed',
        left: dragPos.x - half,
        top: dragPos.y - half,
        width: GHOST_SIZE_PX,
        height: GHOST_SIZE_PX,
        zIndex: 2147483647,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <img
        src={nodeIconUrl(dragItem.type)}
        alt={dragItem.label}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none', pointerEvents: 'none' }}
      />
    </div>
  );
}
