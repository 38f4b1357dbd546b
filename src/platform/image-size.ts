// The size a picture is reduced to: only its height is bounded, it is never enlarged, and
// both sides lose their fractions.

export function boundedSize(width: number, height: number, maxHeight: number): { width: number; height: number } {
  if (height <= maxHeight) return { width, height };
  // width × maxHeight ÷ height, not width × (maxHeight ÷ height): the product of whole numbers is
  // exact, so a whole quotient stays whole instead of dropping one pixel below it.
  // A picture one pixel wide and very high must not end up zero pixels wide.
  return { width: Math.max(1, Math.floor((width * maxHeight) / height)), height: maxHeight };
}
