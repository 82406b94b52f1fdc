import type { Generated, Insertable, Selectable } from 'kysely';

/** A plate order of one dealer. Dates and dimensions are kept as the texts the app shows. */
export interface OrdersTable {
  order_id: Generated<number>;
  dealer_id: number;
  order_level_id: number;
  order_no: string | null;
  order_date: string | null;
  reg_no: string | null;
  reg_date: string | null;
  chassis_number: string | null;
  engine_number: string | null;
  po_no: string | null;
  so_no: string | null;
  part_no: string | null;
  plate_color: string | null;
  front_dimension: string | null;
  rear_dimension: string | null;
  laser_front_serial_no: string | null;
  laser_rear_serial_no: string | null;
  dispatch_details: string | null;
  dealer_name: string | null;
  embossing_station: string | null;
  oem: string | null;
  order_by: number | null;
  reupload_date: string | null;
  reupload_count: number | null;
  /** Photo paths relative to the image server's "/application/" folder. */
  front_image: string | null;
  rear_image: string | null;
  fitted_at: string | null;
  created_at: string;
  updated_at: string;
}

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
