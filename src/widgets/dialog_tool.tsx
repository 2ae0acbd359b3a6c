import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { NavigatorTool } from '../navigation/navigator_tool';
import { useBackAction } from '../navigation/page_route';

/** The closing action every dialog has; fixed, never translated. */
const DIALOG_OK = '确定';

const FOCUSABLE = 'button:not([disabled]), input';

/**
 * Holds the keyboard focus inside a dialog's `box`: it takes the focus when it opens (on the
 * element `initial` picks), keeps Tab and Shift+Tab going round inside, brings back focus that
 * wanders out (a click on the dimmed page), and gives the focus back when it closes.
 */
function useFocusTrap(
  box: { current: HTMLElement | null },
  initial: (focusable: HTMLElement[]) => HTMLElement | undefined,
) {
  const focusable = () => [...(box.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];

  useEffect(() => {
    const before = box.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    initial(focusable())?.focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !box.current) return;
    const all = focusable();
    if (all.length === 0) return;
    const first = all[0];
    const last = all[all.length - 1];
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

  const onFocusOut = (e: FocusEvent) => {
    const next = e.relatedTarget;
    if (box.current && !(next instanceof Node && box.current.contains(next))) focusable()[0]?.focus();
  };

  return { onKeyDown, onFocusOut };
}

interface FrameProps {
  role: 'alertdialog' | 'dialog';
  labelledBy: string;
  describedBy?: string;
  /** Picks the element that takes the focus when the dialog opens. */
  initialFocus: (focusable: HTMLElement[]) => HTMLElement | undefined;
  /** What Escape does; it never reaches the screens below. */
  onEscape?: () => void;
  children: ComponentChildren;
}

/** The dimmed page and the box every dialog stands in, holding the keyboard focus inside. */
function DialogFrame({ role, labelledBy, describedBy, initialFocus, onEscape, children }: FrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const trap = useFocusTrap(box, initialFocus);
  return (
    <div
      class="dialog-barrier"
      onPointerDown={(e) => {
        // A tap beside the dialog must neither close it nor take the focus away.
        if (e.target === e.currentTarget) e.preventDefault();
      }}
    >
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        data-testid="dialog"
        class="dialog-box"
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            onEscape?.();
            return;
          }
          trap.onKeyDown(e);
        }}
        onFocusOut={trap.onFocusOut}
      >
        {children}
      </div>
    </div>
  );
}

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
 * An iOS-style alert. Only its actions close it: a tap beside it and back do nothing, Escape is its
 * closing action (the one that changes nothing). It takes the focus when it opens, keeps Tab
 * inside, and gives the focus back when it closes.
 */
function AlertDialog({ title, content, confirmText, onConfirm, closeText, focusClose }: AlertProps) {
  const id = useId();
  // The phone's back gesture does not close it either.
  useBackAction(() => undefined);

  const confirm = () => {
    NavigatorTool().pop();
    onConfirm?.();
  };
  const close = () => NavigatorTool().pop();

  const titleId = `${id}-title`;
  const bodyId = `${id}-body`;
  return (
    <DialogFrame
      role="alertdialog"
      labelledBy={titleId}
      describedBy={bodyId}
      initialFocus={(all) => all[focusClose ? all.length - 1 : 0]}
      onEscape={close}
    >
      <div class="dialog-texts">
        <div id={titleId} class="dialog-title">
          {title}
        </div>
        <div id={bodyId} class="dialog-body">
          {content}
        </div>
      </div>
      <div class="dialog-actions">
        {confirmText !== undefined && (
          <button type="button" class="dialog-action" onClick={confirm}>
            {confirmText}
          </button>
        )}
        <button
          type="button"
          class={confirmText !== undefined ? 'dialog-action dialog-divided' : 'dialog-action'}
          onClick={close}
        >
          {closeText ?? DIALOG_OK}
        </button>
      </div>
    </DialogFrame>
  );
}

interface PromptProps {
  title: string;
  /** The text field's label. */
  label: string;
  initial: string;
  /** The most characters (code points) the answer may have. */
  maxLength: number;
  /** What of the text counts, before it is trimmed and cut (the characters that show, say). */
  clean?: (text: string) => string;
  okText: string;
  cancelText: string;
  /** Gets the trimmed answer when the player confirms one. */
  onAnswer: (text: string) => void;
}

/** Trimmed, and cut to `max` code points (never through a surrogate pair). */
function cleanAnswer(text: string, max: number): string {
  return Array.from(text.trim()).slice(0, max).join('').trim();
}

/**
 * A text question in the alert's look: a labelled field prefilled with `initial`, OK and cancel.
 * Enter confirms, Escape and back cancel; OK stays off while the field holds nothing but spaces
 * (or nothing that `clean` keeps).
 */
function PromptDialog(props: PromptProps) {
  const { title, label, initial, maxLength, clean, okText, cancelText, onAnswer } = props;
  const id = useId();
  const [text, setText] = useState(initial);
  const answer = cleanAnswer(clean ? clean(text) : text, maxLength);
  useBackAction(() => NavigatorTool().pop());

  const cancel = () => NavigatorTool().pop();
  const ok = (e?: Event) => {
    e?.preventDefault();
    if (!answer) return;
    NavigatorTool().pop();
    onAnswer(answer);
  };

  const titleId = `${id}-title`;
  const fieldId = `${id}-field`;
  return (
    <DialogFrame
      role="dialog"
      labelledBy={titleId}
      initialFocus={(all) => {
        const input = all.find((el) => el instanceof HTMLInputElement) as HTMLInputElement | undefined;
        input?.select();
        return input;
      }}
      onEscape={cancel}
    >
      <form onSubmit={ok}>
        <div class="dialog-texts">
          <div id={titleId} class="dialog-title">
            {title}
          </div>
          <label for={fieldId} class="dialog-label">
            {label}
          </label>
          <input
            id={fieldId}
            type="text"
            value={text}
            maxLength={maxLength}
            autoComplete="nickname"
            enterKeyHint="done"
            spellcheck={false}
            class="dialog-field"
            onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <div class="dialog-actions">
          <button type="button" class="dialog-action" onClick={cancel}>
            {cancelText}
          </button>
          <button
            type="submit"
            disabled={!answer}
            class={`dialog-action dialog-divided ${answer ? 'dialog-strong' : 'dialog-off'}`}
          >
            {okText}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}

/** What `DialogTool.prompt` asks. */
type Prompt = Omit<PromptProps, 'onAnswer'>;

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

  /**
   * Asks for a text; completes once the dialog has closed with the trimmed answer, or with
   * nothing when the player cancelled.
   */
  static async prompt(question: Prompt): Promise<string | undefined> {
    let answer: string | undefined;
    await NavigatorTool().push(<PromptDialog {...question} onAnswer={(text) => (answer = text)} />);
    return answer;
  }
}

/** What `DialogTool.ask` shows. */
interface Question {
  title: string;
  content: string;
  /** The action that answers yes. */
  confirmText: string;
  /** The action that answers no; it has the focus when the dialog opens. */
  closeText: string;
}
