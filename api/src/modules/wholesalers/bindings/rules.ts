/*
 * Passes the shared list and code-numbering helpers through unchanged, but wraps the amount check
 * and both step builders in `appRule` for the binding service.
 */
import * as rules from '@zelvora/shared/rules/bindings';
import { appRule } from '../../../shared/errors.ts';

export { AUTO_CODE_PREFIX, bindingList, nextBindingCode } from '@zelvora/shared/rules/bindings';
export type {
  BindingAmounts,
  BindingList,
  BindingRecord,
  DeliveryProduct,
  DeliveryView,
  ListedBinding,
  PaymentView,
  StepRow,
} from '@zelvora/shared/rules/bindings';

/**
 * `createBinding` runs this before taking the code lock, so refused amounts never hold it.
 */
export const assertBindingAmounts = appRule(rules.assertBindingAmounts);
export const buildBindingPayment = appRule(rules.buildBindingPayment);
export const buildBindingDelivery = appRule(rules.buildBindingDelivery);
