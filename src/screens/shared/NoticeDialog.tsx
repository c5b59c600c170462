// The operator's notice: title, the translated body (plain text, scrollable) and one Done
// button that acknowledges it. Back closes it without acknowledging; a touch outside does not.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { NoticeDialogHost, NoticeDialogModel } from '../../backend/notices';
import type { CloseDialog, Dialogs } from '../navigation/dialogs';
import { SCROLL_REGION_CLASS } from '../navigation/focus';
import { Spinner } from './icons';
import './shared.css';
import './notice.css';

export function NoticeDialog({ model, close }: { model: NoticeDialogModel; close: CloseDialog<boolean> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const body = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);

  useEffect(() => {
    model.onChange = redraw;
    return () => {
      model.onChange = () => {};
    };
  }, [model]);

  // A long body becomes a D-pad stop that scrolls; a short one is no stop at all.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setScrolls(el.scrollHeight > el.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const done = () => {
    model.done().then(
      (finished) => {
        if (finished) close(true);
      },
      // The acknowledgement swallows its own failures; should one escape, close all the same.
      () => close(true),
    );
  };

  return (
    <>
      <h2 className="dialog-title notice-title" dir="auto">
        {model.title}
      </h2>
      <div
        ref={body}
        className={scrolls ? `dialog-body notice-body ${SCROLL_REGION_CLASS}` : 'dialog-body notice-body'}
        tabIndex={scrolls ? 0 : undefined}
        dir="auto"
      >
        {model.body}
      </div>
      <div className="dialog-actions">
        <button
          type="button"
          className="filled-button notice-done"
          data-autofocus
          aria-disabled={model.busy}
          aria-label={model.busy ? model.processingLabel : undefined}
          onClick={() => {
            if (!model.busy) done();
          }}
        >
          {model.busy ? <Spinner size={20} /> : model.doneLabel}
        </button>
      </div>
    </>
  );
}

/** The notice dialog on the app's dialog layer, for `maybeShowNotificationDialog`. */
export function noticeDialogHost(dialogs: Dialogs): NoticeDialogHost {
  return {
    showNotice: (model) =>
      dialogs.show<boolean>((close) => <NoticeDialog model={model} close={close} />, {
        dismissible: true,
        outsideTouchCloses: false,
        label: model.title,
        className: 'notice-dialog',
      }),
  };
}
