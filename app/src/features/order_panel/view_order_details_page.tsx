/**
 * Renders one empty div with a class name; no order is read here.
 */
export function ViewOrderDetailsPage() {
  return <div className="view-order-details-page" />;
}
