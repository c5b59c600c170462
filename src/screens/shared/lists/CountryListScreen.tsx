// The list screen of one country group, shared by movies and series: title bar, search field,
// and the group's records in a window that grows as the list nears its end.
import { memo, useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { TitledItem } from '../../../catalogue/countryGroups';
import type { CountryGroup } from '../../../catalogue/sortedGroups';
import { LIST_ATTR, ROW_ATTR } from '../../navigation/focus';
import { useLongPressWithin } from '../../navigation/longPress';
import { useScreenState } from '../../navigation/screenState';
import { RowIcon, Spinner } from '../icons';
import { warmPublicIp } from '../publicIp';
import { ResponsivePage } from '../ResponsivePage';
import { SearchBarTV } from '../SearchBarTV';
import { TitleBar } from '../TitleBar';
import { CountryListState } from './countryListState';
import { Avatar, imageAddress } from './RowAvatar';
import { useRows } from './virtualList';
import type { TranslationUser } from '../../../i18n/translate';
import { MESSAGE_TRANSLATION, PLAYER_TRANSLATION } from '../../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../useScreenTexts';
import './catalogue.css';

export { imageAddress };

export type ListedItem = TitledItem & { readonly logo: string | null };

/** What a movie or series list does with its rows. */
export interface ListScreenKind<T extends ListedItem> {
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

const ROW_HEIGHT = 64;

export function CountryListScreen<T extends ListedItem>(props: {
  title: string;
  records: Promise<CountryGroup<T> | null>;
  kind: ListScreenKind<T>;
}) {
  const { kind } = props;
  const [state, version] = useScreenState((host) => new CountryListState<T>(host, props.records));
  const { t } = useScreenTexts(kind.texts);
  usePrefetchedTexts(PLAYER_TRANSLATION, MESSAGE_TRANSLATION);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.create();
  }, [state]);

  const shown = state.shownCount;
  const item = useCallback((row: number) => state.item(row), [state]);
  const onScroll = useCallback((offset: number, maxExtent: number) => state.onScroll(offset, maxExtent), [state]);

  return (
    <div className="catalogue-screen">
      <TitleBar title={props.title} />
      <ResponsivePage alignment="topCenter">
        <div className="catalogue-search">
          <SearchBarTV
            hint={t(kind.searchHint)}
            onShown={warmPublicIp}
            onChanged={(q) => {
              state.setQuery(q);
              if (scroller.current) scroller.current.scrollTop = 0;
            }}
          />
        </div>
        <div className="catalogue-content">
          {state.failure !== null ? (
            <div className="catalogue-center">
              <p className="detail-message">{state.failure}</p>
            </div>
          ) : state.group === null ? (
            <div className="catalogue-center">
              <Spinner size={40} label={t('Loading')} />
            </div>
          ) : (
            <ItemRows
              scroller={scroller}
              shown={shown}
              hasMore={state.hasMore}
              version={version}
              item={item}
              kind={kind}
              moreText={t('More coming...')}
              onScroll={onScroll}
            />
          )}
        </div>
      </ResponsivePage>
    </div>
  );
}

interface ItemRowsProps<T extends ListedItem> {
  scroller: RefObject<HTMLDivElement | null>;
  shown: number;
  hasMore: boolean;
  /** Counts the screen's redraws: the rows may stand for other records after one (a search). */
  version: number;
  item(row: number): T;
  kind: ListScreenKind<T>;
  moreText: string;
  onScroll(offset: number, maxExtent: number): void;
}

/**
 * The built rows of the list. Scrolling redraws only this part, not the title and search bars,
 * and a row that stays in view is not drawn again.
 */
const ItemRows = memo(function ItemRows<T extends ListedItem>({
  scroller,
  shown,
  hasMore,
  item,
  kind,
  moreText,
  onScroll,
}: ItemRowsProps<T>) {
  const rows = useRows(scroller, shown + (hasMore ? 1 : 0), ROW_HEIGHT);

  const handleScroll = () => {
    const el = scroller.current;
    if (el) onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // One long-press listener for the whole list, when the kind has a long press.
  const longPress = useLongPressWithin<HTMLDivElement>(
    '.item-row',
    kind.longPress &&
      ((control) => {
        const index = Number(control.getAttribute(ROW_ATTR));
        if (index < shown) kind.longPress?.(item(index));
      }),
  );

  return (
    <div ref={scroller} className="catalogue-scroll" onScroll={handleScroll} {...{ [LIST_ATTR]: '' }}>
      <div ref={longPress} className="catalogue-rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          if (row.index >= shown)
            return (
              <div
                key="more"
                className="catalogue-row more-row"
                style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
              >
                {moreText}
              </div>
            );
          return <ItemRow key={row.index} index={row.index} item={item(row.index)} top={row.start} kind={kind} />;
        })}
      </div>
    </div>
  );
}) as <T extends ListedItem>(props: ItemRowsProps<T>) => ReactNode;

interface ItemRowProps<T extends ListedItem> {
  index: number;
  item: T;
  top: number;
  kind: ListScreenKind<T>;
}

/** One row: plain elements and a chevron picture, no hooks of its own. */
const ItemRow = memo(function ItemRow<T extends ListedItem>({ index, item, top, kind }: ItemRowProps<T>) {
  return (
    <button
      type="button"
      // The first row is the screen's first useful control.
      data-autofocus={index === 0 ? '' : undefined}
      className="item-row catalogue-row"
      style={{ height: ROW_HEIGHT, transform: `translateY(${top}px)` }}
      onClick={() => kind.activate(item)}
      {...{ [ROW_ATTR]: index }}
    >
      <Avatar logo={item.logo} fallback={kind.fallbackIcon} />
      <span className="row-title" dir="auto">
        {item.name}
      </span>
      <RowIcon name="chevron-dim" className="row-chevron" />
    </button>
  );
}) as <T extends ListedItem>(props: ItemRowProps<T>) => ReactNode;
