import type { BookMoves } from '../state/book_moves';
import type { PlayerController } from '../state/player';
import { RoundControl } from './controls';
import {
  firstPageIcon,
  lastPageIcon,
  minusIcon,
  pauseIcon,
  playIcon,
  plusIcon,
  replayIcon,
  skipBackIcon,
  skipForwardIcon,
} from './icons';

interface Props {
  readonly player: PlayerController;
  /** The moves, which tell where they landed when nothing is being read. */
  readonly moves: BookMoves;
  readonly playing: boolean;
  readonly speed: number;
}

/** The two rows of round player controls, with the reading speed between Slower and Faster. */
export function PlayerControls({ player, moves, playing, speed }: Props) {
  const shown = speed.toFixed(1);
  return (
    <div class="player-controls">
      <div class="control-row">
        <RoundControl
          icon={firstPageIcon}
          label="Previous page"
          size={64}
          primary={false}
          action={() => moves.previousPage()}
        />
        <RoundControl
          icon={skipBackIcon}
          label="Previous sentence"
          size={64}
          primary={false}
          action={() => moves.previousSentence()}
        />
        <RoundControl
          icon={playing ? pauseIcon : playIcon}
          label={playing ? 'Pause' : 'Play'}
          size={84}
          primary
          action={() => player.toggle()}
        />
        <RoundControl
          icon={skipForwardIcon}
          label="Next sentence"
          size={64}
          primary={false}
          action={() => moves.nextSentence()}
        />
        <RoundControl
          icon={lastPageIcon}
          label="Next page"
          size={64}
          primary={false}
          action={() => moves.nextPage()}
        />
      </div>
      <div class="control-row">
        <RoundControl
          icon={replayIcon}
          label="Repeat sentence"
          size={52}
          primary={false}
          action={() => moves.repeatSentence()}
        />
        <RoundControl
          icon={minusIcon}
          label="Slower"
          size={52}
          primary={false}
          action={() => player._changeSpeed(-1)}
        />
        <div class="speed" role="status">
          <span aria-hidden="true">{`${shown}×`}</span>
          <span class="visually-hidden">{`Reading speed ${shown} times`}</span>
        </div>
        <RoundControl
          icon={plusIcon}
          label="Faster"
          size={52}
          primary={false}
          action={() => player._changeSpeed(1)}
        />
      </div>
    </div>
  );
}
