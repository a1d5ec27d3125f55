/*
 * Lays out fixed examples of the companion, its scenes and the app's bars and widgets on one page,
 * steered by the query string. A scene parameter replaces the whole page with a single stage,
 * while a section parameter keeps the page but narrows it to one group. The groups pass constant
 * props to the real components and frame them with Block, whose id doubles as a data attribute for
 * selecting a block. ReferenceScene is the exception: it moves its dots itself, writing styles to
 * the DOM outside React's rendering.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { Companion } from '../companion/Companion';
import { COMPANION_MOODS } from '../companion/moods';
import { PetBadge } from '../companion/PetBadge';
import { PetSprite } from '../companion/PetSprite';
import { SceneBackdrop } from '../companion/SceneBackdrop';
import { BREEDS } from '../session/catalogue';
import { BottomNav } from '../shell/BottomNav';
import { ICON_PATHS, Icon } from '../shell/Icon';
import { TopBar } from '../shell/TopBar';
import {
  EmptyState,
  GlassChip,
  GlassTile,
  ProgressBar,
  SectionLabel,
  StatBar,
  StreakPill,
} from '../shell/widgets';
import './Gallery.css';

/**
 * rabbit has no letter grid of its own, and bodySpecies maps it to the dog, so the list covers the
 * fallback too.
 */
const GALLERY_SPECIES = ['dog', 'cat', 'bird', 'fish', 'rabbit'] as const;
/**
 * The order here sets both the column headings and the cells under them. By bodyMotionName, rain
 * and cold override a mood's body motion, while clear and hot leave it alone.
 */
const GALLERY_WEATHERS = ['clear', 'rain', 'cold', 'hot'] as const;
/**
 * The part is only a key and a caption, and in Scenes it also picks the species. The backdrop
 * works out its own part from the hour, so each hour must stay inside the range dayPart gives that
 * name, as 14 does within 11 to 16.
 */
const GALLERY_HOURS = [
  { part: 'morning', hour: 8 },
  { part: 'afternoon', hour: 14 },
  { part: 'evening', hour: 19 },
  { part: 'night', hour: 23 },
] as const;

/** Development page: every piece of screen furniture and every look of the companion, side by side. */
export function Gallery() {
  // The query is read from the window's address during render, and nothing here listens for
  // changes, so a new query shows only when this component renders again.
  const params = new URLSearchParams(window.location.search);
  const scene = params.get('scene');
  // The scene is decided before the section, so with both parameters present the section is
  // ignored. A scene name other than these two falls through to the normal page.
  if (scene === 'idle') return <IdleScene />;
  // The default of 60 applies only when count is absent. A count of 0 is passed on as 0, and
  // ReferenceScene raises it to 1.
  if (scene === 'reference') return <ReferenceScene count={Number(params.get('count') ?? 60)} />;
  // Without a section all groups appear. A name that matches none leaves just the page title.
  const section = params.get('section');
  return (
    <div className="gallery">
      <h1 className="gallery__title">Kivo companion gallery</h1>
      {(!section || section === 'companions') &&
        GALLERY_SPECIES.map((species) => <CompanionGrid key={species} species={species} />)}
      {(!section || section === 'extras') && <CompanionExtras />}
      {(!section || section === 'scenes') && <Scenes />}
      {(!section || section === 'portraits') && <Portraits />}
      {(!section || section === 'chrome') && <Chrome />}
    </div>
  );
}

/**
 * The id ends up in the document as an element id, so each caller needs a different one; the
 * companion grids add the species to keep theirs apart.
 */
function Block({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="gallery__block" id={id} data-gallery={id}>
      <h2 className="gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

function CompanionGrid({ species }: { species: string }) {
  // The columns are one of 90px for the mood names plus one per weather, five in all. The empty
  // span fills the corner above the mood names; without it every heading would shift one column to
  // the left. Six moods by four weathers make 24 companions per species.
  return (
    <Block id={`companions-${species}`} title={`${species} · mood × weather`}>
      <div
        className="gallery__matrix"
        style={{ gridTemplateColumns: `90px repeat(${GALLERY_WEATHERS.length}, 1fr)` }}
      >
        <span />
        {GALLERY_WEATHERS.map((w) => (
          <span key={w} className="gallery__axis">
            {w}
          </span>
        ))}
        {COMPANION_MOODS.map((mood) => (
          <MoodRow key={mood} species={species} mood={mood} />
        ))}
      </div>
    </Block>
  );
}

function MoodRow({ species, mood }: { species: string; mood: string }) {
  // A fragment is needed because the label and the four cells must be direct children of the grid.
  // A wrapping element would take up a single cell and break the rows.
  return (
    <>
      <span className="gallery__axis gallery__axis--row">{mood}</span>
      {GALLERY_WEATHERS.map((weather) => (
        <div key={weather} className="gallery__cell">
          <Companion species={species} state={mood} weather={weather} size={84} />
        </div>
      ))}
    </>
  );
}

function CompanionExtras() {
  // These cases cover switches the mood grid leaves at their defaults. The hat cases follow
  // headWear: rain puts on the cap even in care mode, while care mode in other weather drops the
  // hat. The state "sleepy" is not in the mood table, so moodLook answers with its fallback look.
  // Labels double as React keys and must stay distinct.
  const cases: { label: string; node: ReactNode }[] = [
    { label: 'adventure, hat 🎩', node: <Companion hat="🎩" size={96} /> },
    { label: 'care, hat 🎩 (not worn)', node: <Companion hat="🎩" mode="care" size={96} /> },
    { label: 'care, rain (cap)', node: <Companion mode="care" weather="rain" size={96} /> },
    { label: 'care, content', node: <Companion mode="care" state="content" size={96} /> },
    { label: 'no glow', node: <Companion glow={false} size={96} /> },
    { label: 'bob off, celebrating', node: <Companion bob={false} state="celebrating" size={80} /> },
    { label: 'unknown mood', node: <Companion state="sleepy" size={96} /> },
    { label: 'cat, 116, crown', node: <Companion species="cat" hat="👑" size={116} /> },
  ];
  return (
    <Block id="extras" title="modes, hats and switches">
      <div className="gallery__row">
        {cases.map((c) => (
          <figure key={c.label} className="gallery__figure">
            <div className="gallery__stage">{c.node}</div>
            <figcaption>{c.label}</figcaption>
          </figure>
        ))}
      </div>
    </Block>
  );
}

function Scenes() {
  // The first two rows show the same four hours in each mode, for comparing the gradients one
  // above the other. The last row holds special cases. Evening rain is the fullest scene, with 40
  // city lights and 40 streaks; hour 2 counts as night and so brings 26 stars; the care case shows
  // its gradient alone. Their props are spread after the height, so an entry that set its own
  // height would override the 220.
  return (
    <Block id="scenes" title="time-of-day scenes">
      {(['adventure', 'care'] as const).map((mode) => (
        <div key={mode} className="gallery__row">
          {GALLERY_HOURS.map(({ part, hour }) => (
            <figure key={part} className="gallery__figure">
              <div className="gallery__scene">
                <SceneBackdrop hour={hour} mode={mode} height={220} />
                <div className="gallery__scene-pet">
                  <Companion
                    size={72}
                    mode={mode}
                    species={part === 'night' ? 'cat' : 'dog'}
                    state="content"
                  />
                </div>
              </div>
              <figcaption>
                {mode} · {part} ({hour} h)
              </figcaption>
            </figure>
          ))}
        </div>
      ))}
      <div className="gallery__row">
        {[
          { label: 'adventure · evening · rain', props: { hour: 19, weather: 'rain' } },
          { label: 'adventure · night · rain', props: { hour: 2, weather: 'rain' } },
          { label: 'care · evening · rain (quiet)', props: { hour: 20, weather: 'rain', mode: 'care' } },
          { label: 'morning · faint', props: { hour: 7, strong: false } },
        ].map(({ label, props }) => (
          <figure key={label} className="gallery__figure">
            <div className="gallery__scene">
              <SceneBackdrop height={220} {...props} />
            </div>
            <figcaption>{label}</figcaption>
          </figure>
        ))}
      </div>
    </Block>
  );
}

function Portraits() {
  // Each name serves as sprite input, key and caption at once, so a repeated name would clash as a
  // key.
  const breeds = ['desi', 'small_companion', 'working', 'large_breed', 'persian'];
  // Each row varies one thing: the breed at a fixed size, then the mood with breed and size held
  // constant, then the species, with three badge sizes and rings side by side.
  return (
    <Block id="portraits" title="breed portraits and badges">
      <div className="gallery__row">
        {breeds.map((breed) => (
          <figure key={breed} className="gallery__figure">
            <PetSprite breed={breed} size={140} />
            <figcaption>{breed}</figcaption>
          </figure>
        ))}
      </div>
      <div className="gallery__row">
        {(['happy', 'neutral', 'sad'] as const).map((mood) => (
          <figure key={mood} className="gallery__figure">
            <PetSprite breed="working" mood={mood} size={92} />
            <figcaption>working · {mood} · 92</figcaption>
          </figure>
        ))}
      </div>
      <div className="gallery__row">
        {['dog', 'cat', 'bird', 'fish', 'rabbit'].map((species) => (
          <figure key={species} className="gallery__figure gallery__badges">
            <div className="gallery__badge-row">
              <PetBadge species={species} size={44} />
              <PetBadge species={species} size={48} ring="var(--gold)" />
              <PetBadge species={species} size={58} ring="var(--accent)" />
            </div>
            <figcaption>{species}</figcaption>
          </figure>
        ))}
      </div>
    </Block>
  );
}

function Chrome() {
  // The extra name at the end shows what Icon draws for a name outside its table, next to the
  // known ones.
  const names = [...Object.keys(ICON_PATHS), 'no-such-icon'];
  // Each phone has its own MemoryRouter, so navigation inside one changes neither the other phone
  // nor the browser's address, from which Gallery reads its query. The first router starts at the
  // second of its two entries, /log, which leaves /home behind it as somewhere to go back to.
  return (
    <Block id="chrome" title="icons, bars and widgets">
      <div className="gallery__icons">
        {names.map((name) => (
          <div key={name} className="gallery__icon">
            <Icon name={name} size={24} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      <div className="gallery__phones">
        <MemoryRouter initialEntries={['/home', '/log']} initialIndex={1}>
          <Phone>
            <TopBar
              title="Today's quests"
              subtitle="Day 12 streak"
              back
              right={<StreakPill streak={12} shields={2} />}
            />
            <div className="gallery__pad">
              <SectionLabel action={<GlassChip icon="zap" text="340 XP" tone="amber" />}>Quests</SectionLabel>
              <ProgressBar label="Example progress" value={62} />
              <div style={{ height: 14 }} />
              <StatBar label="Bond" value="48 / 100" pct={48} color="var(--care)" />
              <div style={{ height: 14 }} />
              <div className="gallery__tiles">
                <GlassTile label="Next meal" big="7:30 pm" sub="Evening bowl" icon="utensils" tone="amber" />
                <GlassTile
                  label="Weight"
                  big="12.4 kg"
                  sub="Target 12 kg"
                  icon="scale"
                  tone="sky"
                  onClick={() => {}}
                />
              </div>
              <div style={{ height: 12 }} />
              <div className="gallery__chips">
                <GlassChip icon="star" text="Lv 4" tone="gold" />
                <GlassChip icon="flame" text="12" tone="amber" />
                <GlassChip icon="heart" text="48" />
                <StreakPill streak={0} shields={2} />
              </div>
              <SectionLabel>Memories</SectionLabel>
              <EmptyState
                icon={<Icon name="image" size={32} />}
                title="No memories yet"
                body="Add a photo of today's walk."
              />
            </div>
            <BottomNav />
          </Phone>
        </MemoryRouter>
        <MemoryRouter initialEntries={['/map']}>
          <Phone>
            <TopBar title="Places" subtitle="Care mode" />
            <div className="gallery__pad">
              <EmptyState
                icon={<Icon name="pin" size={32} />}
                title="No stores nearby"
                body="Partner stores appear here once you allow your location."
                cta={<button type="button">Allow location</button>}
              />
            </div>
            <BottomNav mode="care" />
          </Phone>
        </MemoryRouter>
      </div>
      <p className="gallery__note">Breed lists: {Object.keys(BREEDS).join(', ')}</p>
    </Block>
  );
}

/** A phone-sized frame; its transform makes it the frame of the fixed bottom bar inside it. */
function Phone({ children }: { children: ReactNode }) {
  // Without that transform, a fixed bar would be placed against the browser window, and the bars
  // of both phones would land on the same spot.
  return <div className="gallery__phone">{children}</div>;
}

/** The home screen's hero: a happy companion of 152 with idle hearts over the evening scene. */
function IdleScene() {
  // Hour 19 in the default clear weather brings the glow and forty city lights, so the companion
  // is measured or viewed together with a moving sky.
  return (
    <div className="idle-scene" data-gallery="idle">
      <SceneBackdrop hour={19} height={460} />
      <div className="idle-scene__pet">
        <Companion size={152} state="happy" idleHearts />
      </div>
    </div>
  );
}

/** Benchmark reference: `count` elements animated from JavaScript on every display frame. */
function ReferenceScene({ count }: { count: number }) {
  // The elements are kept in a ref, indexed like the items, so the frame loop can reach them
  // without state updates or re-renders.
  const nodes = useRef<(HTMLSpanElement | null)[]>([]);
  // The initialiser runs on mount only, so a later change of count does not alter the number of
  // dots. Zero and negative counts become 1.
  const [items] = useState(() => Array.from({ length: Math.max(1, count) }, (_, i) => i));
  // Effects run after the refs are filled, so the first tick already finds its elements. The empty
  // dependency list is enough because the loop reads nothing from props, and it keeps a single
  // loop alive per mount.
  useEffect(() => {
    // Holds the request that is currently pending. Every tick overwrites it, so the cleanup
    // cancels the latest frame and not the first, long since run.
    let id = 0;
    // performance.now and the timestamp handed to the tick count from the same origin, so their
    // difference is elapsed time. Date.now could not be mixed in here.
    const start = performance.now();
    const tick = (now: number) => {
      const t = (now - start) / 1000;
      nodes.current.forEach((el, i) => {
        // React sets a slot to null when its element is detached, so empty slots are skipped.
        if (!el) return;
        // The phase advances 2 radians per second, and each dot runs 0.37 ahead of the one before,
        // so they do not move in step. After one second, dot 2 is at 2 + 0.74 = 2.74.
        const phase = t * 2 + i * 0.37;
        // Offsets stay within 8 px sideways and 6 px vertically, and the scale between 0.9 and
        // 1.1. At phase 0 the result is translate(0.00px, 6.00px) scale(1.000). The vertical wave
        // runs 1.3 times as fast, so the path is not a plain ellipse.
        el.style.transform = `translate(${(Math.sin(phase) * 8).toFixed(2)}px, ${(Math.cos(phase * 1.3) * 6).toFixed(2)}px) scale(${(1 + 0.1 * Math.sin(phase * 2)).toFixed(3)})`;
        // Opacity swings between 0.2 and 1, so a dot never vanishes entirely.
        el.style.opacity = (0.6 + 0.4 * Math.sin(phase)).toFixed(3);
      });
      // The next frame is requested from inside the current one, so at most one request is ever
      // pending.
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    // Without this the loop would go on requesting frames after the scene has left the page.
    return () => cancelAnimationFrame(id);
  }, []);
  // Hour 14 is afternoon, which has no glow and no particles, so the backdrop adds no animated
  // dots of its own to the count. React sets only left and top on the dots, leaving the transform
  // and opacity written by the loop untouched. Dot 3 sits at 11% and 64%, from 111 and 159 after
  // their remainders.
  return (
    <div className="idle-scene" data-gallery="reference">
      <SceneBackdrop hour={14} height={460} />
      {items.map((i) => (
        <span
          key={i}
          ref={(el) => {
            // The braces keep the callback from returning the assigned element; a ref callback
            // should return nothing or a cleanup function.
            nodes.current[i] = el;
          }}
          className="reference-dot"
          style={{ left: `${(i * 37) % 100}%`, top: `${(i * 53) % 95}%` }}
        />
      ))}
    </div>
  );
}
