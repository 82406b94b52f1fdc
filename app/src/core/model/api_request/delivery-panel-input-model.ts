import { recordTable, SESSION_PAIR_FIELDS, type RecordOf } from '../record-table';

const DELIVERY_PANEL_INPUT_MODEL_FIELDS = [...SESSION_PAIR_FIELDS, ['RegNo', 'text']] as const;

/** Body of the delivered-order list request (and of the re-upload list request). */
export type DeliveryPanelInputModel = RecordOf<typeof DELIVERY_PANEL_INPUT_MODEL_FIELDS>;

export const DeliveryPanelInputModel = recordTable(DELIVERY_PANEL_INPUT_MODEL_FIELDS);
