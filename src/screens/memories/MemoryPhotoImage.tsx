import { type SyntheticEvent, useEffect, useId, useRef } from 'react';
import type { MemoryPhoto } from '../../session/memoryStore';
import { afterElementPaint } from '../../shell/afterPaint';
import { photoSources } from './memoryRules';

/** A photo that cannot be shown (its address expired, say) leaves the plain area rather than a broken image. */
export const hideBroken = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.hidden = true;
};

/**
 * How wide a card or the full view lays a photo out: the screen less its margins, on a phone-wide column. The page
 * (index.html) fetches the scrapbook's first photo ahead with the same sizes, so that it is the copy the card shows.
 */
export const PHOTO_SIZES = '(max-width: 480px) calc(100vw - 32px), 448px';

/**
 * A memory's photo from its resized copies (WebP, else JPEG), the browser choosing the copy for the width and
 * density it shows; `lazy` for a photo below the first screenful, `first` for the one a screen opens with, which
 * goes ahead of everything else the page fetches.
 */
export function MemoryPhotoImage({
  photo,
  use,
  alt,
  lazy = false,
  first = false,
  onSettled,
}: {
  photo: MemoryPhoto | null | undefined;
  use: 'card' | 'full';
  alt: string;
  lazy?: boolean;
  first?: boolean;
  /** Told once the photo is on screen (its frame painted) or has failed to load. */
  onSettled?: () => void;
}) {
  const identifier = useId();
  const cancel = useRef<(() => void) | null>(null);
  useEffect(() => () => cancel.current?.(), []);
  const sources = photoSources(photo, use);
  if (!sources) return null;
  return (
    <picture>
      {sources.webp && <source type="image/webp" srcSet={sources.webp} sizes={PHOTO_SIZES} />}
      <img
        src={sources.src}
        srcSet={sources.jpeg || undefined}
        sizes={sources.jpeg ? PHOTO_SIZES : undefined}
        width={sources.width}
        height={sources.height}
        alt={alt}
        loading={lazy ? 'lazy' : undefined}
        fetchPriority={first ? 'high' : undefined}
        decoding={first ? 'sync' : 'async'}
        ref={onSettled ? (img) => img?.setAttribute('elementtiming', identifier) : undefined}
        onLoad={
          onSettled
            ? () => {
                cancel.current?.();
                cancel.current = afterElementPaint(identifier, onSettled);
              }
            : undefined
        }
        onError={(event) => {
          hideBroken(event);
          onSettled?.();
        }}
      />
    </picture>
  );
}
