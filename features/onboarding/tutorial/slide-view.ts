/** What the tutorial player hands every slide view. */
export type SlideViewProps = {
  /** The film plays while on. */
  active: boolean;
  /** Called by a try-it slide on the first tap of its ringed control, and by the last slide's button. */
  onAction?: () => void;
};
