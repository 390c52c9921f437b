/*
 * Pins which addresses may leave the app: web and Alipay schemes, whatever their case or
 * surrounding spaces, while script, data, file, intent and empty addresses are refused.
 */
import { expect, test } from 'vitest'
import { isOutsideLinkAllowed } from './links'

test.each([
  ['http://127.0.0.1:8080/sandbox/cashier?t=1', true],
  ['https://openapi.alipay.test/gateway.do?x=1', true],
  ['alipays://platformapi/startapp?appId=1', true],
  ['ALIPAY://x', true],
  ['  https://x.test/', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>1</script>', false],
  ['file:///etc/passwd', false],
  ['intent://x#Intent;end', false],
  ['', false],
])('%j opens outside: %s', (url, allowed) => {
  expect(isOutsideLinkAllowed(url)).toBe(allowed)
})
