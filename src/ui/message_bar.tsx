import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";

/** How long a message stays when the caller does not say. */
export const defaultMessageDurationMs = 4000;

/** Shows short messages that disappear by themselves. */
export interface MessageBarService {
  /** Shows `text` in place of any message still showing, for `durationMs`. */
  show(text: string, options?: { readonly durationMs?: number }): void;
  hide(): void;
}

const MessageBarContext = createContext<MessageBarService | undefined>(undefined);

/** The message bar of the nearest MessageBarHost; outside one it is a programming error. */
export function useMessageBar(): MessageBarService {
  const service = useContext(MessageBarContext);
  if (service === undefined) throw new Error("useMessageBar() was called outside a MessageBarHost");
  return service;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface MessageBarHostProps {
  readonly children?: ComponentChildren;
}

/** Provides `useMessageBar()` and draws the bar, a polite live region, after its children. */
export function MessageBarHost({ children }: MessageBarHostProps): VNode {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const nextId = useRef(1);
  const service = useMemo<MessageBarService>(
    () => ({
      show: (text, options) =>
        setMessage({
          id: nextId.current++,
          text,
          durationMs: options?.durationMs ?? defaultMessageDurationMs,
        }),
      hide: () => setMessage(undefined),
    }),
    [],
  );
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(
      () => setMessage((current) => (current?.id === message.id ? undefined : current)),
      message.durationMs,
    );
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <MessageBarContext.Provider value={service}>
      {children}
      {/* The live region stays in the document so that screen readers announce what enters it. */}
      <div class="ui-message-bar" role="status" aria-live="polite" aria-atomic="true">
        {message === undefined ? null : (
          <div key={message.id} class="ui-message-bar__message">
            {message.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}
