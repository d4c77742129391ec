import { DELIVERY_DETAIL, OrderDetailBase } from '@/common/orderDetail';

/** An order delivered to the customer's address. */
export class DistributionOrderScreen extends OrderDetailBase {
  readonly kind = DELIVERY_DETAIL;
}
