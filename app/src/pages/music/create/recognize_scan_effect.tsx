/** The animated scan drawn over a photo while its recognition is queued or running. */

export function RecognizeScanEffect() {
  return (
    <span className="scan-effect" aria-hidden>
      <span className="scan-effect__band" />
      <span className="scan-effect__corner scan-effect__corner--tl" />
      <span className="scan-effect__corner scan-effect__corner--tr" />
      <span className="scan-effect__corner scan-effect__corner--bl" />
      <span className="scan-effect__corner scan-effect__corner--br" />
      <span className="scan-effect__frame">
        <span className="scan-effect__box" />
      </span>
    </span>
  );
}
