import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp(config)

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  console.error(`沙盒启动失败（${config.host}:${config.port}）：`, err instanceof Error ? err.message : err)
  await app.close()
  process.exit(1)
}

const base = `http://${config.host}:${config.port}`
// a token of the operator's own choosing stays out of the terminal; only the well-known default is shown
const consoleAddress = (path: string) =>
  config.consoleToken === 'estate-console'
    ? `${base}${path}?token=${encodeURIComponent(config.consoleToken)}`
    : `${base}${path}（令牌为 SANDBOX_CONSOLE_TOKEN 的值）`
console.log(`Oskelt 沙盒物业服务器已启动
  应用:       ${base}/
  物业接口:   ${base}/shequ/
  短信收件箱: ${consoleAddress('/sandbox/console/sms')}
  物业后台:   ${consoleAddress('/sandbox/console')}
  演示账号:   手机号 ${config.demoTel}  密码 ${config.demoPassword}
  数据库:     ${config.dbPath}`)
if (config.consoleToken === 'estate-console') {
  console.log('  提示: 后台令牌为默认值，可用 SANDBOX_CONSOLE_TOKEN 设置自己的令牌。')
}

let closing = false
function shutdown(): void {
  if (closing) return
  closing = true
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('关闭沙盒时出错：', err)
      process.exit(1)
    },
  )
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutdown)

// The server stops when the process that started it goes, however it went: the IPC channel of
// `npm start` closes, or (started some other way) this process is handed to another parent.
if (process.send) process.on('disconnect', shutdown)
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) shutdown()
}, 1000).unref()
