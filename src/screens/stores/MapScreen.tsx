/*
 * Draws the partner stores as pins or rows, with featured cards and one sheet, all from state held
 * in MapScreen. Two lists load together, on the first attempt from replies requested ahead when
 * there are some, and are put into state only after both have settled. Stores, headlines and the
 * device position are merged into one places array, and the pins, rows, cards and open sheet are
 * derived from it, so they cannot disagree about a store. While stores is null the screen shows a
 * loading or failure card; any array, even an empty one, brings up the full screen. The small
 * components above MapScreen keep no state and hand clicks back through callbacks.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { listStores, storeFeed } from '../../../contract/routes/stores';
import { api } from '../../session/api';
import { aheadKey, arrivedPrefetched, takePrefetched } from '../../session/prefetch';
import type { PartnerStore, StoreFeedReply, StorePush } from '../../session/stores';
import { useSession } from '../../session/useSession';
import { BottomNav } from '../../shell/BottomNav';
import { BottomSheet } from '../../shell/BottomSheet';
import { Icon } from '../../shell/Icon';
import { openOutside } from '../../shell/links';
import { holdFirstScreen } from '../../shell/startScreens';
import { TopBar } from '../../shell/TopBar';
import { TONES } from '../../shell/tones';
import { SectionLabel } from '../../shell/widgets';
import { LoadFailed } from './LoadFailed';
import styles from './MapScreen.module.css';
import {
  buildPlaces,
  directionsUrl,
  FILTERS,
  type Filter,
  featuredPlaces,
  filterPlaces,
  headlineMap,
  noneNearbyText,
  type Place,
  type Point,
} from './mapRules';
import { ScanPill } from './ScanPill';
import shared from './stores.module.css';

/**
 * The const assertion keeps the two literals, so View is 'Map' | 'List'; without it View would
 * widen to string and a mistyped view would compile.
 */
const VIEWS = ['Map', 'List'] as const;
type View = (typeof VIEWS)[number];
/**
 * Used by both views when there is no store at all. A filter that merely matches nothing gets
 * noneNearbyText instead.
 */
const NO_STORES = 'No stores in your area yet';

/** The faint streets of the city, drawn in a 320 × 230 frame that is scaled to fit and centred. */
function Streets() {
  // The straight streets run past the frame, from -40 to 360 across and -40 to 270 down, because
  // "meet" fits the whole frame and leaves spare room on one axis. In a 400 × 230 box the scale is
  // 1 with 40 units spare on each side, which the lines just fill.
  return (
    <svg
      className={styles.streets}
      viewBox="0 0 320 230"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <g stroke="rgba(255,255,255,0.07)" fill="none" strokeLinecap="round">
        <path d="M-40 70H360 M-40 150H360 M80 -40V270 M210 -40V270" strokeWidth="3" />
        <path d="M40 240L150 90L300 130" strokeWidth="6" />
      </g>
    </svg>
  );
}

/** A row of toggle buttons of which exactly one is pressed. */
function Choice<T extends string>(props: {
  legend: string;
  options: readonly T[];
  /**
   * Owned by the caller. It has to be one of the options, which T enforces, or no button would
   * show as pressed.
   */
  value: T;
  /**
   * Also called when the pressed option is clicked again, with the same value, so a choice cannot
   * be switched off.
   */
  onChange: (value: T) => void;
  group?: string;
  item?: string;
  /**
   * Added after the item class rather than replacing it, so a chosen button keeps its basic look.
   */
  chosen?: string;
}) {
  return (
    <fieldset className={props.group}>
      <legend className="visually-hidden">{props.legend}</legend>
      {props.options.map((option) => (
        <button
          key={option}
          type="button"
          className={option === props.value ? `${props.item} ${props.chosen}` : props.item}
          aria-pressed={option === props.value}
          onClick={() => props.onChange(option)}
        >
          {option}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The place's x and y are percentages of the map's width and height, so a pin keeps its relative
 * spot at any size. Only an icon is visible, which is why the store's name is given as the label.
 */
function Pin({ place, onOpen }: { place: Place; onOpen: () => void }) {
  const tone = TONES[place.tone];
  return (
    <button
      type="button"
      className={styles.pin}
      style={{ left: `${place.x}%`, top: `${place.y}%` }}
      aria-label={place.name}
      onClick={onOpen}
    >
      <span className={styles.drop} style={{ background: tone.main }}>
        <Icon name={place.icon} size={15} color="#0c0d10" style={{ transform: 'rotate(45deg)' }} />
      </span>
    </button>
  );
}

/**
 * The separator belongs to the distance: a known one gives "Vets · 401 m", an unknown one just
 * "Stores" with no trailing dot.
 */
function PlaceRow({ place, onOpen }: { place: Place; onOpen: () => void }) {
  const tone = TONES[place.tone];
  return (
    <li>
      <button type="button" className={`${shared.card} ${styles.row}`} onClick={onOpen}>
        <span className={shared.tile} style={{ background: tone.tint, color: tone.light }} aria-hidden="true">
          <Icon name={place.icon} size={18} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowName}>{place.name}</span>
          <span className={styles.rowMeta}>
            {place.cat}
            {place.dist ? ` · ${place.dist}` : ''}
          </span>
        </span>
        <Icon name="chevron-right" size={18} className={shared.chevron} />
      </button>
    </li>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div className={`${shared.card} ${styles.mapEmpty}`}>
      <Icon name="pin" size={28} />
      <p>{text}</p>
    </div>
  );
}

// Empty lists are one list each, so that a reply that brings none leaves the places as they were drawn.
const EMPTY_PUSHES: StorePush[] = [];
const EMPTY_STORES: PartnerStore[] = [];

/**
 * A reply that is not an array, null included, counts as an empty list. That keeps null in the
 * stores state for "not arrived yet", so an answered request cannot leave the loading card
 * standing.
 */
const storeList = (list: PartnerStore[] | null) => (Array.isArray(list) ? list : EMPTY_STORES);

/** The partner stores near the owner: a stylised map of the city or a list, featured stores and a sheet each. */
export function MapScreen() {
  const { isCareMode } = useSession();
  const navigate = useNavigate();
  // Lists that have arrived ahead are drawn from the first frame: the stores are the map's largest paint, and
  // drawing them one render later would take the main thread for a second long render.
  const [stores, setStores] = useState<PartnerStore[] | null>(() => {
    // The reply comes wrapped, so "nothing has arrived" differs from "arrived with null": the
    // first keeps stores null and shows loading, the second becomes an empty list.
    const arrived = arrivedPrefetched<PartnerStore[] | null>(aheadKey(listStores.url));
    return arrived ? storeList(arrived.value) : null;
  });
  // Unlike the stores, headlines need no waiting state: a feed that is absent, null or without
  // pushes starts as the shared empty list.
  const [pushes, setPushes] = useState<StorePush[]>(
    () => arrivedPrefetched<StoreFeedReply | null>(aheadKey(storeFeed.url))?.value?.pushes ?? EMPTY_PUSHES,
  );
  const [device, setDevice] = useState<Point | null>(null);
  const [filter, setFilter] = useState<Filter>('All');
  const [view, setView] = useState<View>('Map');
  // Holds an id, not a place, so an open sheet picks up the distance when the position arrives
  // after it was opened.
  const [openId, setOpenId] = useState<number | null>(null);
  // The error is wrapped so that even a rejection with null or undefined counts as a failure.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Each "Try again" counts up, which loads the lists once more.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // A position request cannot be cancelled, so the cleanup lowers this flag and a late answer is
    // dropped once the screen is gone.
    let open = true;
    // Where the browser offers no geolocation the call is skipped. Otherwise it waits up to 15
    // seconds and accepts a position up to five minutes old.
    navigator.geolocation?.getCurrentPosition(
      ({ coords }) => {
        if (open) setDevice({ lat: coords.latitude, lng: coords.longitude });
      },
      // Without a position the map works the same, only without distances.
      () => {},
      { timeout: 15_000, maximumAge: 300_000 },
    );
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    // Each attempt has its own flag. The cleanup lowers it before the next attempt starts, so a
    // slow reply from an earlier one cannot overwrite newer lists.
    let open = true;
    // With stores still null, clearing the failure swaps the failure card for the loading card
    // during a retry.
    setFailure(null);
    // A failed store list is an outage and says so; a failed feed only costs the headlines, quietly. The first
    // load takes what the start asked for ahead, when it did.
    const ahead = <T,>(url: string) => (attempt === 0 ? takePrefetched<T>(aheadKey(url)) : undefined);
    // Both promises turn their own rejection into a value, so Promise.all waits for the two to
    // settle instead of stopping at the first error. A store failure arrives as { error }, a feed
    // failure as null.
    Promise.all([
      (ahead<PartnerStore[] | null>(listStores.url) ?? api.stores.list()).then(
        (list: PartnerStore[] | null) => ({ list }),
        (error: unknown) => ({ error }),
      ),
      (ahead<StoreFeedReply | null>(storeFeed.url) ?? api.stores.feed()).catch(
        (): StoreFeedReply | null => null,
      ),
    ]).then(([result, feed]) => {
      if (!open) return;
      // Tests for the key, not its value, so an undefined error is still recognised. Returning
      // here leaves stores and pushes as they were.
      if ('error' in result) {
        setFailure({ error: result.error });
        return;
      }
      setPushes(feed?.pushes ?? EMPTY_PUSHES);
      setStores(storeList(result.list));
    });
    return () => {
      open = false;
    };
  }, [attempt]);

  // Opened first, the map's largest paint is its stores: what the app fetches for later waits for them.
  const storesComing = stores === null && failure === null;
  // The function returned by holdFirstScreen becomes the effect's cleanup, so the hold ends when
  // the stores arrive, the load fails or the screen unmounts. "Try again" clears the failure and
  // so takes a new hold; stores present from the first frame take none.
  useEffect(() => (storesComing ? holdFirstScreen() : undefined), [storesComing]);

  // Rebuilt only when a list or the position changes, not on a filter, view or sheet change. The
  // comparison is by identity, which is why empty replies share one array.
  const places = useMemo(
    () => buildPlaces(stores ?? [], headlineMap(pushes), device),
    [stores, pushes, device],
  );
  const shown = filterPlaces(places, filter);
  // Taken from all places, not from the filtered ones, so choosing "Groomers" can empty the map
  // while the featured cards stay.
  const featured = featuredPlaces(places);
  // Looked up among all places too, so the filter has no say in which sheet is open. An openId of
  // null matches nothing and closes it.
  const sheet = places.find((place) => place.id === openId) ?? null;
  const mode = isCareMode ? 'care' : 'adventure';

  const title = isCareMode ? 'Places' : 'Stores';
  const subtitle = isCareMode ? 'CARE NEARBY · BENGALURU' : 'VETS · GROOMERS · SHOPS';
  const scanQr = () => navigate('/qr-scan');

  // From here on stores is an array. A failure is shown only while there is no list to draw, and
  // outside care mode it keeps the Scan pill, since scanning does not depend on the list. Retrying
  // raises attempt from 0 to 1, so the lists are then requested afresh.
  if (stores === null) {
    return (
      <>
        <div className={shared.page}>
          <TopBar
            title={title}
            subtitle={subtitle}
            right={failure && !isCareMode ? <ScanPill /> : undefined}
          />
          {failure ? (
            <LoadFailed
              title="Couldn't load the stores"
              error={failure.error}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          ) : (
            <div className={`${shared.card} ${styles.mapEmpty}`} role="status">
              <p>Loading stores…</p>
            </div>
          )}
        </div>
        <BottomNav mode={mode} />
      </>
    );
  }

  // Two kinds of empty are kept apart. With three stores and a filter matching none, the map stays
  // with a short note on it; with no stores, either view shows the general text whatever the
  // filter, and the block with the scan button follows below.
  return (
    <>
      <div className={`${shared.page} ${styles.page}`}>
        <TopBar title={title} subtitle={subtitle} right={isCareMode ? undefined : <ScanPill />} />

        <Choice
          legend="Category"
          options={FILTERS}
          value={filter}
          onChange={setFilter}
          group={styles.chips}
          item={styles.chip}
          chosen={styles.chipOn}
        />
        <Choice
          legend="View"
          options={VIEWS}
          value={view}
          onChange={setView}
          group={styles.views}
          item={styles.view}
          chosen={styles.viewOn}
        />

        {view === 'Map' ? (
          places.length === 0 ? (
            <Empty text={NO_STORES} />
          ) : (
            <section className={styles.map} aria-label="Map">
              <Streets />
              {shown.map((place) => (
                <Pin key={place.id} place={place} onOpen={() => setOpenId(place.id)} />
              ))}
              {shown.length === 0 && <p className={styles.mapNone}>{noneNearbyText(filter)}</p>}
            </section>
          )
        ) : shown.length === 0 ? (
          <Empty text={places.length === 0 ? NO_STORES : noneNearbyText(filter)} />
        ) : (
          <ul className={styles.list} aria-label="Stores">
            {shown.map((place) => (
              <PlaceRow key={place.id} place={place} onOpen={() => setOpenId(place.id)} />
            ))}
          </ul>
        )}

        {featured.length > 0 && (
          <section aria-label="Featured stores">
            <SectionLabel>CARE NEARBY</SectionLabel>
            <div className={styles.featured}>
              {featured.map((place) => {
                const tone = TONES[place.tone];
                return (
                  <button
                    key={place.id}
                    type="button"
                    className={`${shared.card} ${styles.feature}`}
                    onClick={() => setOpenId(place.id)}
                  >
                    <span className={styles.featureHead}>
                      <span className={styles.tonePill} style={{ background: tone.tint, color: tone.light }}>
                        <Icon name="pin" size={13} />
                        {place.name}
                      </span>
                      {place.dist && <span className={styles.dist}>{place.dist}</span>}
                    </span>
                    <span className={styles.news}>{place.news}</span>
                    <span className={styles.body}>{place.body}</span>
                  </button>
                );
              })}
            </div>
          </section>
        )}

        {places.length === 0 && (
          <div className={styles.none}>
            <Icon name="pin" size={30} />
            <h2 className={styles.noneTitle}>No stores nearby yet</h2>
            <p className={shared.note}>Kivo is expanding to your city.</p>
            <p className={shared.note}>New partner stores coming soon.</p>
            <button type="button" className={shared.primary} onClick={scanQr}>
              <Icon name="qr" size={18} />
              Scan a store QR
            </button>
          </div>
        )}
      </div>

      {sheet && (
        <BottomSheet
          title={sheet.name}
          subtitle={`${sheet.cat}${sheet.dist ? ` · ${sheet.dist} away` : ''}`}
          onClose={() => setOpenId(null)}
        >
          <div className={`${shared.card} ${styles.sheetCard}`}>
            <p className={styles.news}>{sheet.news}</p>
            <p className={styles.body}>{sheet.body}</p>
          </div>
          <div className={styles.sheetButtons}>
            <button
              type="button"
              className={`${shared.primary} ${shared.secondary}`}
              onClick={() => openOutside(directionsUrl(sheet))}
            >
              <Icon name="directions" size={18} />
              Directions
            </button>
            {!isCareMode ? (
              <button
                type="button"
                className={shared.primary}
                onClick={() => {
                  // Scanning leaves this screen, so the sheet is closed first; Directions opens
                  // outside and leaves the sheet up. In care mode this place holds a call link
                  // with spaces stripped, so "+91 80 4110 2233" is dialled as "+918041102233", or
                  // a disabled button when there is no number.
                  setOpenId(null);
                  scanQr();
                }}
              >
                <Icon name="qr" size={18} />
                Scan QR
              </button>
            ) : sheet.phone ? (
              <a
                className={shared.primary}
                href={`tel:${sheet.phone.replace(/\s+/g, '')}`}
                onClick={() => setOpenId(null)}
              >
                <Icon name="phone" size={18} />
                Call
              </a>
            ) : (
              <button type="button" className={`${shared.primary} ${shared.secondary}`} disabled>
                <Icon name="phone" size={18} />
                No number
              </button>
            )}
          </div>
        </BottomSheet>
      )}
      <BottomNav mode={mode} />
    </>
  );
}
