/*
 * Draws one node as a card and turns mouse and keyboard input on it into calls on the shared
 * actions object. The card keeps no state: selection, hover, linking and renaming arrive as props,
 * and an action shows only once its result comes back through them. Buttons and the rename field
 * lie inside the card, so they stop the events that the card's own handlers would otherwise act on
 * as well.
 */
import { memo, useEffect, useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { CanvasNode } from '../../graph/graph';
import { nodeIconUrl } from '../model/nodePictures';
import { cardCaption, hasNoOutputButton, nodeCategory, noInputPortKinds, viewerButtonKinds } from '../model/canvasKinds';
import type { CardActions } from './cardActions';

export const CARD_TEXTS = {
  input: 'Вход',
  output: 'Выход — создать связь',
  open: 'Открыть',
  settings: 'Настройки',
  view: 'Просмотр',
} as const;

/**
 * Kinds whose hover toolbar holds a single open button, which does the same as double-clicking the
 * card. Other kinds get a settings button, plus a view button if they are in viewerButtonKinds.
 */
const WINDOW_KINDS: ReadonlySet<string> = new Set(['office', 'documents']);

export interface NodeCardProps {
  node: CanvasNode;
  selected: boolean;
  hovered: boolean;
  /**
   * True while a link is being drawn from this card; marks both the card and its output button.
   */
  linkSource: boolean;
  renaming: boolean;
  /**
   * Compared by reference like the other props, so it should keep its identity between renders; a
   * new object each time would redraw every card.
   */
  actions: CardActions;
}

/** A button on the card whose click and double click stay with it. */
// The card's tool icons are drawn here, never taken from a font, which the machine may lack.
const ICON_PROPS = { width: 14, height: 14, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

function EyeIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

function GearIcon() {
  return (
    <svg {...ICON_PROPS}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </svg>
  );
}

/**
 * The title also serves as the accessible name, since the content may be a bare icon or empty, as
 * on the output button.
 */
function CardButton(props: { className: string; title: string; text: ReactNode; onPress: () => void }) {
  return (
    <button
      type="button"
      className={props.className}
      title={props.title}
      aria-label={props.title}
      onClick={(e) => {
        // Without this the press would bubble to the card and run its click action too. The double
        // click is stopped for the same reason: two quick presses on the gear must not also open
        // the node.
        e.stopPropagation();
        props.onPress();
      }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {props.text}
    </button>
  );
}

/**
 * Holds no draft of its own. Each keystroke goes out through renameChange, and the field shows it
 * once it returns as node.label; leaving the field commits the text.
 */
function RenameField({ node, actions }: { node: CanvasNode; actions: CardActions }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once on mounting, so the user can type as soon as renaming starts.
    input.current?.focus();
  }, []);
  // Keeps presses inside the text from reaching the card, where they would count as a mouse down,
  // a click or a double click on the node.
  const stop = (e: ReactMouseEvent) => e.stopPropagation();
  return (
    <input
      ref={input}
      className="quvo-card__rename"
      data-rename-field="true"
      value={node.label}
      spellCheck={false}
      onChange={(e) => actions.renameChange(node.id, e.target.value)}
      onBlur={(e) => actions.renameCommit(node.id, e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          // Commits by way of onBlur, so Enter and clicking elsewhere share one path; calling
          // renameCommit here as well would commit twice.
          e.currentTarget.blur();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          // Only the id is passed: the field does not know the earlier label, so restoring it is
          // up to the action.
          actions.renameCancel(node.id);
        }
      }}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
    />
  );
}

/**
 * Hover decides whether the toolbar exists at all, and renaming swaps the caption for the input in
 * the same place. A double click opens the settings for the type "ai" and goes to the general
 * double-click action for other types.
 */
function CardView({ node, selected, hovered, linkSource, renaming, actions }: NodeCardProps) {
  const { id, type, label, status } = node;
  // The category class sets the base look; the marks after it are independent and can be present
  // together.
  const classes = ['quvo-card', `quvo-card--${nodeCategory(type)}`];
  if (selected) classes.push('quvo-card--selected');
  if (linkSource) classes.push('quvo-card--link-source');
  // Of the statuses only an error changes the card's class; running shows as a progress bar and
  // success as a badge.
  if (status === 'error') classes.push('quvo-card--error');

  return (
    <div
      className={classes.join(' ')}
      data-canvas-node="true"
      data-node-type={type}
      data-node-id={id}
      style={{ left: node.x, top: node.y }}
      title={label}
      onMouseDown={(e) => actions.mouseDown(id, e)}
      onContextMenu={(e) => actions.contextMenu(id, e)}
      onClick={(e) => {
        // Keeps the click from handlers further up the tree, which would otherwise see a click on
        // a card as well.
        e.stopPropagation();
        actions.click(id);
      }}
      onDoubleClick={() => (type === 'ai' ? actions.openSettings(id) : actions.doubleClick(id))}
      onMouseEnter={() => actions.enter(id)}
      onMouseLeave={() => actions.leave(id)}
    >
      {status === 'running' && <div className="quvo-card__progress" />}
      {status === 'success' && <span className="quvo-card__badge quvo-card__badge--success">✓</span>}
      {status === 'error' && <span className="quvo-card__badge quvo-card__badge--error">!</span>}
      {hovered && (
        <div className="quvo-card__toolbar">
          {WINDOW_KINDS.has(type) ? (
            <CardButton className="quvo-card__tool" title={CARD_TEXTS.open} text={<EyeIcon />} onPress={() => actions.doubleClick(id)} />
          ) : (
            <>
              <CardButton className="quvo-card__tool" title={CARD_TEXTS.settings} text={<GearIcon />} onPress={() => actions.openSettings(id)} />
              {viewerButtonKinds.has(type) && (
                <CardButton className="quvo-card__tool" title={CARD_TEXTS.view} text={<EyeIcon />} onPress={() => actions.openViewer(id)} />
              )}
            </>
          )}
        </div>
      )}
      <span className="quvo-card__accent" />
      {!noInputPortKinds.has(type) && <span className="quvo-card__port" title={CARD_TEXTS.input} />}
      <img className="quvo-card__icon" src={nodeIconUrl(type)} alt={label} draggable={false} />
      {renaming ? <RenameField node={node} actions={actions} /> : <span className="quvo-card__caption">{cardCaption(node)}</span>}
      {!hasNoOutputButton(type) && (
        <CardButton
          className={`quvo-card__output${linkSource ? ' quvo-card__output--active' : ''}`}
          title={CARD_TEXTS.output}
          text=""
          onPress={() => actions.startLink(id)}
        />
      )}
    </div>
  );
}

/** Redrawn only when its node record or one of its marks changes. */
export const NodeCard = memo(CardView);
