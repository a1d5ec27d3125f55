import { PixelBody } from './PixelBody';

export interface PetBadgeProps {
  species?: string;
  size?: number;
  /** Colour of a 2 px frame; without one the tile has a 1 px border. */
  ring?: string | null;
}

/** A rounded tile with the species' pixel body, standing for a pet in lists and cards. */
export function PetBadge({ species = 'dog', size = 40, ring = null }: PetBadgeProps) {
  return (
    <div
      role="img"
      aria-label={`${species} badge`}
      className="pet-badge"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: 11,
        overflow: 'hidden',
        background: 'var(--bg-raised)',
        border: ring ? `2px solid ${ring}` : '1px solid var(--border)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PixelBody species={species} size={size * 0.78} />
    </div>
  );
}
