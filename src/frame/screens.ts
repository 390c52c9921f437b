// The screens' chunks, by the path of their file under src/ (see screenLoader in routes.ts). Only the
// screens: the components beside them are imported by their screens and stay in those screens' chunks.
export const screens = import.meta.glob<{ default: unknown }>([
  '../pages/*/*.vue',
  '!../pages/addReceivingAddress/AddressForm.vue',
  '!../pages/addReceivingAddress/RegionPicker.vue',
  '!../pages/bill/YearMonthPicker.vue',
  '!../pages/pay/AlipayForm.vue',
  '!../pages/pay/WeChatAmount.vue',
  '!../pages/reg/SmsCodeFields.vue',
])
