// The list screen of one country group, shared by movies and series: title bar, search field,
// and the group's records in a window that grows as the list nears its end.
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { getPublicIP } from '../../backend/device';
import type { TitledItem } from '../../catalogue/countryGroups';
import type { CountryGroup } from '../../catalogue/sortedGroups';
import { useLongPress } from '../navigation/longPress';
import { useScreen } from '../navigation/navigator';
import { Spinner } from '../shared/icons';
import { ResponsivePage } from '../shared/ResponsivePage';
import { SearchBarTV } from '../shared/SearchBarTV';
import { TitleBar } from '../shared/TitleBar';
import { CountryListState } from './countryListState';
import { ChevronIcon } from '../shared/icons';
import { useFocusWhenReady } from './useFocusWhenReady';
import { useRows } from './virtualList';
import type { TranslationUser } from '../../i18n/translate';
import { useScreenTexts } from '../shared/useScreenTexts';
import './catalogue.css';

/**
 * The least a record needs to be listed: ItemRow reads only its name and logo. Other fields stay
 * on T and reach the kind's activate and longPress.
 */
export type ListedItem = TitledItem & { readonly logo: string | null };

/** What a movie or series list does with its rows. */
export interface ListScreenKind<T extends ListedItem> {
  /**
   * Given untranslated: the screen passes it through t, built from `texts`, before showing it.
   */
  searchHint: string;
  /** The screen's own texts (the hint, "Loading", "More coming..."), translated. */
  texts: TranslationUser;
  /** Shown in the avatar of an item without a logo. */
  fallbackIcon: ReactNode;
  /** Select on a row. */
  activate(item: T): void;
  /** A long press on a row; none when absent. */
  longPress?(item: T): void;
}

/**
 * Pixels per row, used for the virtualizer's offsets as well as the drawn height of item rows and
 * the "More coming..." row. Row 10 is moved to 10 × 64 = 640, so a height changed in only one
 * place would leave gaps or overlaps.
 */
const ROW_HEIGHT = 64;

/** Only http(s) addresses are loaded as images; anything else shows the fallback icon. */
export function imageAddress(logo: string | null | undefined): string | null {
  // The scheme is matched in any letter case after trimming, and the trimmed text is returned.
  // Null, undefined, an empty string and a data: address all give null.
  return logo && /^https?:\/\//i.test(logo.trim()) ? logo.trim() : null;
}

export function CountryListScreen<T extends ListedItem>(props: {
  title: string;
  records: Promise<CountryGroup<T> | null>;
  kind: ListScreenKind<T>;
}) {
  const { kind } = props;
  const screen = useScreen();
  // The count itself is never read. Raising it makes React render again, so the fields of the
  // mutable CountryListState are read anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The object is kept for as long as the screen stays mounted, so its data survives redraws. A
  // later change of props.records is therefore not picked up: another group needs a newly mounted
  // screen.
  const [state] = useState(() => new CountryListState<T>(screen, redraw, props.records));
  const { t } = useScreenTexts(kind.texts);
  const scroller = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLButtonElement>(null);

  // Runs after the first commit instead of in the initializer above, where a call to redraw would
  // be a state update during rendering.
  useEffect(() => {
    state.create();
  }, [state]);

  const shown = state.shownCount;
  // One extra row stands for records still to come. With 50 shown and more waiting the count is
  // 51: indexes 0 to 49 draw items and index 50 draws "More coming...".
  const rows = useRows(scroller, shown + (state.hasMore ? 1 : 0), ROW_HEIGHT);
  // The condition holds only once the group has arrived and has a row to show; with an empty list
  // firstRow points at no button.
  useFocusWhenReady(firstRow, state.group !== null && shown > 0);

  const onScroll = () => {
    const el = scroller.current;
    // The second value is the furthest the list can scroll. 51 rows make 3264 pixels; in a view
    // 800 high that gives 2464, which scrollTop reaches at the very end.
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  return (
    <div className="catalogue-screen">
      <TitleBar title={props.title} />
      <ResponsivePage alignment="topCenter">
        <div className="catalogue-search">
          <SearchBarTV
            hint={t(kind.searchHint)}
            onShown={() => void getPublicIP().catch(() => {})}
            onChanged={(q) => {
              state.setQuery(q);
              // A new query gives a different list, so it is shown from its start, not from the
              // old offset. The scroller does not exist while the spinner is up, hence the check.
              if (scroller.current) scroller.current.scrollTop = 0;
            }}
          />
        </div>
        <div className="catalogue-content">
          {state.group === null ? (
            <div className="catalogue-center">
              <Spinner size={40} label={t('Loading')} />
            </div>
          ) : (
            <div ref={scroller} className="catalogue-scroll" onScroll={onScroll}>
              <div className="catalogue-rows" style={{ height: rows.getTotalSize() }}>
                {rows.getVirtualItems().map((row) =>
                  row.index < shown ? (
                    <ItemRow
                      key={row.index}
                      item={state.item(row.index)}
                      top={row.start}
                      kind={kind}
                      rowRef={row.index === 0 ? firstRow : undefined}
                    />
                  ) : (
                    <div
                      key="more"
                      className="catalogue-row more-row"
                      style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
                    >
                      {t('More coming...')}
                    </div>
                  ),
                )}
              </div>
            </div>
          )}
        </div>
      </ResponsivePage>
    </div>
  );
}

interface ItemRowProps<T extends ListedItem> {
  item: T;
  /**
   * Offset in pixels from the top of the rows container, applied as a transform.
   */
  top: number;
  kind: ListScreenKind<T>;
  /**
   * Given only to the row at index 0, so that the screen can focus it.
   */
  rowRef?: RefObject<HTMLButtonElement | null>;
}

function ItemRow<T extends ListedItem>({ item, top, kind, rowRef }: ItemRowProps<T>) {
  // Called even when the kind has no long press, because hooks must run in the same order on every
  // render. The ref below decides whether it is attached.
  const longPress = useLongPress<HTMLButtonElement>(() => kind.longPress?.(item));
  // Renamed because `longPress` already names the hook's result here; it serves only as a flag.
  const { longPress: hasLongPress } = kind;
  return (
    <button
      ref={(el) => {
        if (rowRef) rowRef.current = el;
        return hasLongPress ? longPress(el) : undefined;
      }}
      type="button"
      className="item-row catalogue-row"
      style={{ height: ROW_HEIGHT, transform: `translateY(${top}px)` }}
      onClick={() => kind.activate(item)}
    >
      <Avatar logo={item.logo} fallback={kind.fallbackIcon} />
      <span className="row-title" dir="auto">
        {item.name}
      </span>
      <span className="row-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}

/** A round picture from the item's logo address; the fallback icon without one or when it does not load. */
export function Avatar({ logo, fallback }: { logo: string | null; fallback: ReactNode }) {
  const src = imageAddress(logo);
  // Holds the address that failed, not a plain flag. Rows are keyed by index, so a search can put
  // another item in the same Avatar: after address A fails, B differs from it and is still tried.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="row-avatar">
      {src && failed !== src ? <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} /> : fallback}
    </span>
  );
}
