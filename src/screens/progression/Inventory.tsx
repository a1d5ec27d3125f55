/*
 * Shows the pet's cosmetics as tiles under tabs and lets an owned one be put on or taken off from
 * a sheet. Tiles, counts and the open sheet all come from the latest inventory reply, while local
 * state holds just the chosen tab and the id of the open item. A tap on a tile opens `ItemSheet`,
 * whose button calls back into `toggle`. That sends the change and, once it succeeds, closes the
 * sheet and reloads, so a worn mark changes only when a new reply brings it.
 */
import { useState } from 'react';
import { api } from '../../session/api';
import { errorText } from '../../session/apiClient';
import { useSession } from '../../session/useSession';
import { AppShell } from '../../shell/AppShell';
import { BottomSheet } from '../../shell/BottomSheet';
import { Icon } from '../../shell/Icon';
import { TopBar } from '../../shell/TopBar';
import { onTabListKeyDown } from '../../shell/tabs';
import { toast } from '../../shell/toast';
import { useLatestReply } from '../../shell/useLatestReply';
import { useWrite } from '../../shell/useWrite';
import styles from './Inventory.module.css';
import {
  cosmeticGlyph,
  INVENTORY_TABS,
  type InventoryTab,
  isStoreExclusive,
  itemsOfTab,
  provenanceLine,
  rarityLine,
  tileLabel,
  toggleAction,
  toggleMessage,
} from './inventoryRules';
import { counted, finiteOr, type InventoryItem, type InventoryResponse, listOf } from './wire';

/** The pet's cosmetics by slot, with a sheet per item to put it on or take it off. */
export function Inventory() {
  const { pet } = useSession();
  const { reply, reload } = useLatestReply(
    pet?.id,
    (petId): Promise<InventoryResponse> => api.progression.inventory(petId),
  );
  const [tab, setTab] = useState<InventoryTab>('all');
  // Null means no sheet. An id that a newer reply no longer contains also closes it, since the
  // lookup below then finds nothing.
  const [openId, setOpenId] = useState<InventoryItem['id'] | null>(null);
  // `busy` disables the sheet's button while a write runs, which keeps repeated taps from sending
  // the change again.
  const [busy, run] = useWrite();

  // Loading is the only state shown without a reply. A failed first load therefore stays on this
  // text, as no error is read from the hook here.
  if (!reply || !pet) {
    return (
      <AppShell>
        <p className={styles.loading} role="status">
          Loading…
        </p>
      </AppShell>
    );
  }

  const items = listOf(reply.items);
  const owned = finiteOr(reply.owned_count, 0);
  // Also decides on the banner, which appears at exactly 0; a reply without a usable count falls
  // back to 0 and shows it too.
  const equipped = finiteOr(reply.equipped_count, 0);
  // Only the grid follows the tab. The header counts keep covering the whole inventory, so '2
  // ITEMS' stays the same on a tab with no tiles.
  const shown = itemsOfTab(items, tab);
  // The sheet shows the item as the latest reply has it.
  const open = openId === null ? undefined : items.find((item) => item.id === openId);

  // `equip` is the state wanted afterwards, true for on and false for off, and not an order to
  // flip the present one.
  function toggle(item: InventoryItem, equip: boolean) {
    // The early return above doesn't narrow `pet` inside a function declaration, so TypeScript
    // needs this check again.
    if (!pet) return;
    const petId = pet.id;
    // The promise is deliberately not awaited; a failed request is caught inside the callback and
    // becomes a toast.
    void run(async () => {
      try {
        // The id is sent as a string whatever type the item carries it in. Nothing below runs
        // until this request has succeeded.
        await api.progression.equip({ pet_id: petId, cosmetic_id: String(item.id), equip });
        toast.success(toggleMessage(item, equip));
        // Closes without waiting for the fresh inventory, so the old counts and marks may stay
        // visible briefly behind the toast.
        setOpenId(null);
        reload();
      } catch (error) {
        // Skips the close and the reload, so the sheet stays open for another try. The text is the
        // service's detail when there is one, otherwise 'Failed'.
        toast.error(errorText(error, 'Failed'));
      }
    });
  }

  // The tabs form one tab stop: the selected one has `tabIndex` 0 and the others -1, with keys
  // handled on the list. An index without an entry keeps the current tab. All tabs control the
  // same panel, whose label follows the selection.
  return (
    <AppShell>
      <TopBar title="Inventory" subtitle={`${counted(owned, 'ITEM')} · ${equipped} EQUIPPED`} back />
      <div className={styles.body}>
        {equipped === 0 && (
          <div className={styles.banner}>
            <span className={styles.bannerGlyph} aria-hidden="true">
              🎒
            </span>
            <div>
              <div className={styles.bannerTitle}>Nothing equipped yet</div>
              <p className={styles.bannerText}>
                Complete quests to unlock more gear for {pet.name}. Tap any unlocked item below to equip.
              </p>
            </div>
          </div>
        )}

        <div
          className={styles.tabs}
          role="tablist"
          aria-label="Slots"
          onKeyDown={(event) => onTabListKeyDown(event, (index) => setTab(INVENTORY_TABS[index]?.key ?? tab))}
        >
          {INVENTORY_TABS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              id={`inventory-tab-${key}`}
              aria-selected={tab === key}
              aria-controls="inventory-grid"
              tabIndex={tab === key ? 0 : -1}
              className={tab === key ? `${styles.tab} ${styles.tabActive}` : styles.tab}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>

        <div
          id="inventory-grid"
          role="tabpanel"
          aria-labelledby={`inventory-tab-${tab}`}
          className={styles.grid}
        >
          {shown.map((item) => {
            // Needed twice: for the tile's frame and for the star badge, which gives way to the
            // check mark when the item is worn.
            const store = isStoreExclusive(item);
            const classes = [styles.tile];
            // Compared with `true` so that an item without an `owned` field counts as locked. The
            // lock icon uses the same test and must stay in step with it.
            if (item.owned !== true) classes.push(styles.locked);
            if (store) classes.push(styles.store);
            if (item.equipped === true) classes.push(styles.equipped);
            // A locked tile can still be tapped, since its sheet tells how to unlock the item. The
            // glyph and badges are hidden from assistive technology, so `tileLabel` has to put the
            // state into words.
            return (
              <button
                key={item.id}
                type="button"
                className={classes.join(' ')}
                aria-label={tileLabel(item)}
                aria-haspopup="dialog"
                onClick={() => setOpenId(item.id)}
              >
                <span className={styles.glyph} aria-hidden="true">
                  {cosmeticGlyph(item.code)}
                </span>
                {item.equipped === true && (
                  <span className={`${styles.badge} ${styles.badgeEquipped}`} aria-hidden="true">
                    <Icon name="check" size={12} strokeWidth={3} />
                  </span>
                )}
                {store && item.equipped !== true && (
                  <span className={`${styles.badge} ${styles.badgeStore}`} aria-hidden="true">
                    <Icon name="star" size={11} fill="currentColor" strokeWidth={1.2} />
                  </span>
                )}
                {item.owned !== true && (
                  <span className={styles.lock} aria-hidden="true">
                    <Icon name="lock" size={13} />
                  </span>
                )}
              </button>
            );
          })}
          {shown.length === 0 && <p className={styles.none}>Nothing for this slot yet.</p>}
        </div>

        <div className={styles.legend} aria-hidden="true">
          <span>
            <i className={`${styles.dot} ${styles.dotEquipped}`} /> Equipped
          </span>
          <span>
            <i className={`${styles.dot} ${styles.dotStore}`} /> Store-exclusive
          </span>
          <span>
            <i className={`${styles.dot} ${styles.dotLocked}`} /> Locked
          </span>
        </div>
      </div>

      {open && <ItemSheet item={open} busy={busy} onClose={() => setOpenId(null)} onToggle={toggle} />}
    </AppShell>
  );
}

/**
 * Keeps no state and sends nothing itself: the item and `busy` come in from `Inventory`, and taps
 * go back out through the two callbacks.
 */
function ItemSheet({
  item,
  busy,
  onClose,
  onToggle,
}: {
  item: InventoryItem;
  busy: boolean;
  onClose: () => void;
  /**
   * Gets the target state taken from the action, so the button's label and the change it requests
   * can't drift apart.
   */
  onToggle: (item: InventoryItem, equip: boolean) => void;
}) {
  // Empty for a locked item, which leaves the sheet with its origin line and lock icon but no
  // button. An owned item gives 'Equip', and a worn one gives 'Unequip' with `equip` false.
  const action = toggleAction(item);
  return (
    <BottomSheet title={item.display_name ?? 'Item'} subtitle={rarityLine(item)} onClose={onClose}>
      <div className={styles.sheetBody}>
        <div
          className={
            isStoreExclusive(item) ? `${styles.sheetTile} ${styles.sheetTileStore}` : styles.sheetTile
          }
          aria-hidden="true"
        >
          {cosmeticGlyph(item.code)}
        </div>
        <p className={styles.sheetLine}>
          {item.owned !== true && <Icon name="lock" size={14} />}
          {provenanceLine(item)}
        </p>
        {action && (
          <button
            type="button"
            className={action.equip ? styles.equipButton : `${styles.equipButton} ${styles.unequipButton}`}
            disabled={busy}
            aria-busy={busy}
            onClick={() => onToggle(item, action.equip)}
          >
            {action.label}
          </button>
        )}
      </div>
    </BottomSheet>
  );
}
