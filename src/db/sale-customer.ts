// Which local customer a sale belongs to. A sale keeps its customer's local id from checkout on
// (`local_customer_id`) and the ERP id once the customer is known there (`customer_id`); sales of
// older versions and copies of ERP-only sales have only the ERP id.

/** SQL giving the local `customers.id` of the sale with the given alias, or NULL (walk-in). */
export function saleCustomerIdSql(sale: string): string {
  return `COALESCE(
    (SELECT lc.id FROM customers lc WHERE lc.id = ${sale}.local_customer_id),
    (SELECT rc.id FROM customers rc WHERE rc.remote_id = ${sale}.customer_id ORDER BY rc.id LIMIT 1))`;
}
