// The checks and the address text of the receiving-address form.

/** A mobile number: 7 to 11 digits, 1 then one of 3, 4, 5, 7, 8, 9; read on the trimmed text. */
export function isPhone(tel: string): boolean {
  return /^1[345789]\d{5,9}$/.test(tel.trim())
}

export interface AddressForm {
  name: string
  tel: string
  detail: string
  pickerText: string
}

/** The first failing check, in order, with its message; null when the form can be sent. */
export function formFault(f: AddressForm): { text: string; info: boolean } | null {
  if (f.name.trim() === '') return { text: '姓名为空', info: true }
  if (f.detail.trim() === '') return { text: '详细地址为空', info: true }
  if (f.pickerText === '未选择') return { text: '选择地址为空', info: true }
  if (!isPhone(f.tel)) return { text: '手机号码不正确', info: false }
  return null
}

/** Province, city, district and the detailed address, separated by single spaces. */
export function addressText(pickerText: string, detail: string): string {
  const [province = '', city = '', district = ''] = pickerText.split('-')
  return `${province} ${city} ${district} ${detail}`
}
