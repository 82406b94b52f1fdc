/**
 * Renders an empty div that carries only the page's CSS class.
 */
export function OrderPanelPage() {
  return <div className="order-panel-page" />;
}
