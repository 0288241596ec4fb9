import { StarIcon } from '../shell/icons.js';

export interface FavButtonProps {
  on: boolean;
  /** Placed in the tile's corner (rows that are not sound rows). */
  corner?: boolean;
  addLabel: string;
  removeLabel: string;
  onClick: () => void;
}

/** The favourite star: a toggle whose label says what a press does. */
export function FavButton({ on, corner, addLabel, removeLabel, onClick }: FavButtonProps) {
  const label = on ? removeLabel : addLabel;
  return (
    <button
      type="button"
      className={`fav-btn${on ? ' fav-btn-on' : ''}${corner ? ' fav-btn-corner' : ''}`}
      aria-pressed={on}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <StarIcon size={14} filled={on} />
    </button>
  );
}
