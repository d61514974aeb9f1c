import type { Color } from '../../core/theme/color';
import { chattingManPicture } from './drawn_pictures';
import { TintedPicture } from './tinted_picture';

/** The picture of the empty chats list: a man with curly hair chatting on his phone. */
export function AfroManChattingIcon({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: Color;
}) {
  return (
    <TintedPicture
      viewBox={chattingManPicture.viewBox}
      paths={chattingManPicture.paths}
      width={width}
      height={height}
      color={color}
    />
  );
}
