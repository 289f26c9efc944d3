export interface BubbleCorners {
  readonly borderTopLeftRadius: number;
  readonly borderTopRightRadius: number;
  readonly borderBottomLeftRadius: number;
  readonly borderBottomRightRadius: number;
}

const _radius = 10;

/**
 * Corner radii of one bubble. On the sender's side (right for the student's
 * own) only the group's first bubble rounds its top and only the last its
 * bottom, so a group reads as one block.
 */
export function bubbleCorners(isMine: boolean, isFirst: boolean, isLast: boolean): BubbleCorners {
  const top = isFirst ? _radius : 0;
  const bottom = isLast ? _radius : 0;
  return {
    borderTopLeftRadius: isMine ? _radius : top,
    borderTopRightRadius: isMine ? top : _radius,
    borderBottomLeftRadius: isMine ? _radius : bottom,
    borderBottomRightRadius: isMine ? bottom : _radius,
  };
}
