import { OrderDetailBase, PICK_UP_DETAIL } from '@/common/orderDetail';

/** An order the customer collects at the store. */
export class DeliveryOrderScreen extends OrderDetailBase {
  readonly kind = PICK_UP_DETAIL;
}
