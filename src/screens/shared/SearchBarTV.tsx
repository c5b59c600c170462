// The search field at the top of the list screens. A D-pad user moves over it as one stop
// without the on-screen keyboard opening (the frame takes focus, the field stays read-only and
// out of traversal), enters it with Select, and leaves it with Back, Done or the search key.
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { focusableAncestor } from '../navigation/focus';
import { BACK_EVENT } from '../navigation/hub';
import { SHARED_TRANSLATION } from '../../i18n/screenTexts';
import { CheckIcon, SearchIcon } from './icons';
import { useScreenTexts } from './useScreenTexts';
import { changedValue, submittedValue } from './searchBar';
import './shared.css';

export interface SearchBarTVProps {
  hint: string;
  /** Every edit: the text trimmed and lower-cased. */
  onChanged: (value: string) => void;
  /** The keyboard's search key: the text trimmed, case kept. */
  onSubmitted?: (value: string) => void;
  /** Called once when the bar first appears (the screens start their public-IP lookup here). */
  onShown?: () => void;
}

export function SearchBarTV({ hint, onChanged, onSubmitted, onShown }: SearchBarTVProps) {
  const frame = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(false);
  const [focused, setFocused] = useState(false);
  const editingRef = useRef(false);
  const focusFieldNext = useRef(false);
  const onShownRef = useRef(onShown);

  useEffect(() => onShownRef.current?.(), []);

  const startEditing = () => {
    editingRef.current = true;
    setEditing(true);
  };

  const enterField = () => {
    if (!editingRef.current) {
      startEditing();
      focusFieldNext.current = true;
    } else {
      field.current?.focus();
    }
  };

  /** Ends editing; blurring the field hides the on-screen keyboard. */
  const exitField = (refocusFrame: boolean) => {
    editingRef.current = false;
    setEditing(false);
    field.current?.blur();
    if (refocusFrame) frame.current?.focus({ preventScroll: true });
  };

  // The field becomes editable on this render; only then does focusing it open the keyboard.
  useLayoutEffect(() => {
    if (editing && focusFieldNext.current) {
      focusFieldNext.current = false;
      field.current?.focus();
    }
  }, [editing]);

  // Back and Escape end editing and leave focus on the frame. When not editing, Back is not
  // ours: it goes on to the screen, so a focused search bar never traps the user.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onBack = (e: Event) => {
      if (!editingRef.current) return;
      e.preventDefault();
      exitField(true);
    };
    el.addEventListener(BACK_EVENT, onBack);
    return () => el.removeEventListener(BACK_EVENT, onBack);
  }, []);

  // A touch anywhere outside ends editing. When the touch lands on nothing focusable, the
  // browser drops focus once the tap completes; the frame takes it back then.
  useEffect(() => {
    if (!editing) return;
    const onPointerDown = (e: globalThis.PointerEvent) => {
      const target = e.target as Node | null;
      if (!target || frame.current?.contains(target)) return;
      exitField(false);
      if (target instanceof Element && focusableAncestor(target)) return;
      const until = performance.now() + 1_000;
      const refocus = () => {
        window.removeEventListener('click', refocus, true);
        const active = document.activeElement;
        if (performance.now() < until && (!active || active === document.body)) frame.current?.focus({ preventScroll: true });
      };
      window.addEventListener('click', refocus, true);
      setTimeout(() => window.removeEventListener('click', refocus, true), 1_000);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [editing]);

  const onFocus = () => setFocused(true);
  const onBlur = (e: FocusEvent) => {
    const next = e.relatedTarget as Node | null;
    if (next && frame.current?.contains(next)) return;
    setFocused(false);
    // Leaving with the D-pad ends editing too, so the field is skipped on the way back.
    if (editingRef.current) exitField(false);
  };

  const onFieldPointerDown = (e: PointerEvent<HTMLInputElement>) => {
    if (editingRef.current) return;
    // Editable before the browser focuses it, so the keyboard opens for this touch.
    e.currentTarget.readOnly = false;
    e.currentTarget.tabIndex = 0;
    startEditing();
  };

  const onFieldKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted?.(submittedValue(e.currentTarget.value));
    exitField(true);
  };

  return (
    <div
      ref={frame}
      className={`search-bar focus-own${focused ? ' is-focused' : ''}${editing ? ' is-editing' : ''}`}
      tabIndex={0}
      role="search"
      aria-label={hint}
      onClick={enterField}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <SearchIcon className="search-bar-icon" size={22} />
      <input
        ref={field}
        className={editing ? 'search-bar-field' : 'search-bar-field lrud-ignore'}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={text}
        readOnly={!editing}
        tabIndex={editing ? 0 : -1}
        onPointerDown={onFieldPointerDown}
        onKeyDown={onFieldKeyDown}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(changedValue(e.target.value));
        }}
      />
      {editing && <DoneButton onPress={() => exitField(true)} />}
    </div>
  );
}

/** The Done button shown while editing, named in the interface language. */
function DoneButton({ onPress }: { onPress(): void }) {
  const { t } = useScreenTexts(SHARED_TRANSLATION);
  const label = t('Done');
  return (
    <button
      type="button"
      className="search-bar-done"
      title={label}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <CheckIcon size={22} />
    </button>
  );
}
