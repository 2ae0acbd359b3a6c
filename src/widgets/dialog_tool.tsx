import { useEffect, useRef } from 'preact/hooks';
import { NavigatorTool } from '../navigation/navigator_tool';
import { useBackAction } from '../navigation/page_route';

/** The closing action every dialog has; fixed, never translated. */
export const DIALOG_OK = '确定';

let nextDialogId = 1;

interface AlertProps {
  title: string;
  content: string;
  confirmText?: string;
  onConfirm?: () => void;
  /** The label of the action that only closes; "确定" when absent. */
  closeText?: string;
  /** Focus the closing action rather than the first one (when the first one is the risky one). */
  focusClose?: boolean;
}

/**
 * An iOS-style alert. Only its actions close it: a tap beside it, Escape and back do nothing. It takes
 * the focus when it opens, keeps Tab inside, and gives the focus back when it closes.
 */
export function AlertDialog({ title, content, confirmText, onConfirm, closeText, focusClose }: AlertProps) {
  const box = useRef<HTMLDivElement>(null);
  const ids = useRef(`dialog-${nextDialogId++}`);
  // The phone's back gesture does not close it either.
  useBackAction(() => undefined);

  useEffect(() => {
    const before = box.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    const actions = box.current?.querySelectorAll<HTMLElement>('button');
    actions?.[focusClose ? actions.length - 1 : 0]?.focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const buttons = box.current.querySelectorAll<HTMLElement>('button');
    if (buttons.length === 0) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const active = box.current.ownerDocument.activeElement;
    const inside = active instanceof Node && box.current.contains(active);
    if (e.shiftKey && (active === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };

  // Focus that wanders out (a click on the dimmed page) is brought back to the dialog.
  const keepFocus = (e: FocusEvent) => {
    const next = e.relatedTarget;
    if (box.current && !(next instanceof Node && box.current.contains(next))) {
      box.current.querySelector<HTMLElement>('button')?.focus();
    }
  };

  const confirm = () => {
    NavigatorTool().pop();
    onConfirm?.();
  };
  const close = () => NavigatorTool().pop();

  const titleId = `${ids.current}-title`;
  const bodyId = `${ids.current}-body`;
  return (
    <div
      style={styles.barrier}
      onPointerDown={(e) => {
        // A tap beside the dialog must neither close it nor take the focus away.
        if (e.target === e.currentTarget) e.preventDefault();
      }}
    >
      <div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        data-testid="dialog"
        style={styles.box}
        onKeyDown={onKeyDown}
        onFocusOut={keepFocus}
      >
        <div style={styles.texts}>
          <div id={titleId} style={styles.title}>
            {title}
          </div>
          <div id={bodyId} style={styles.body}>
            {content}
          </div>
        </div>
        <div style={styles.actions}>
          {confirmText !== undefined && (
            <button type="button" style={styles.action} onClick={confirm}>
              {confirmText}
            </button>
          )}
          <button
            type="button"
            style={confirmText !== undefined ? { ...styles.action, ...styles.divided } : styles.action}
            onClick={close}
          >
            {closeText ?? DIALOG_OK}
          </button>
        </div>
      </div>
    </div>
  );
}

export class DialogTool {
  /**
   * Shows an alert over the current screen on the root stack; completes when it has closed.
   * `context` is the caller's screen; the dialog always goes on the root stack, so it is unused.
   * Title and content are shown as given (callers translate them). Actions: `confirmText`, which
   * closes and then runs `onConfirm`, when given; then always "确定", which only closes.
   */
  static async show(
    _context: unknown,
    onConfirm: (() => void) | undefined,
    confirmText: string | undefined,
    content: string,
    title: string,
  ): Promise<void> {
    await NavigatorTool().push(
      <AlertDialog title={title} content={content} confirmText={confirmText} onConfirm={onConfirm} />,
    );
  }

  /**
   * Asks a yes-or-no question in the same alert; completes with true when the player confirmed,
   * once the dialog has closed. The answer that keeps things as they are has the focus.
   */
  static async ask({ title, content, confirmText, closeText }: Question): Promise<boolean> {
    let confirmed = false;
    await NavigatorTool().push(
      <AlertDialog
        title={title}
        content={content}
        confirmText={confirmText}
        closeText={closeText}
        focusClose={true}
        onConfirm={() => (confirmed = true)}
      />,
    );
    return confirmed;
  }
}

/** What `DialogTool.ask` shows. */
export interface Question {
  title: string;
  content: string;
  /** The action that answers yes. */
  confirmText: string;
  /** The action that answers no; it has the focus when the dialog opens. */
  closeText: string;
}

const styles = {
  barrier: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.4)',
  },
  box: {
    width: 270,
    maxWidth: '80%',
    borderRadius: 14,
    overflow: 'hidden',
    background: 'rgba(248, 248, 248, 0.96)',
    color: '#000',
    textAlign: 'center',
    outline: 'none',
  },
  texts: { padding: '19px 16px 20px' },
  title: { fontSize: 17, fontWeight: 600, lineHeight: 1.3 },
  body: { marginTop: 4, fontSize: 13, lineHeight: 1.4 },
  actions: { display: 'flex', borderTop: '0.5px solid rgba(60, 60, 67, 0.36)' },
  action: {
    flex: 1,
    minHeight: 44,
    border: 'none',
    background: 'transparent',
    color: '#007aff',
    fontSize: 17,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
  divided: { borderLeft: '0.5px solid rgba(60, 60, 67, 0.36)' },
} as const;
