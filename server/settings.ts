// The server's settings as start-up reads them (defaults in app.ts, checks in startup.ts).

export interface Settings {
  port: number
  dataDir: string
  /** built client served at / */
  distDir: string
  signSuffix: string
  platformSrc: string
  allowedOrigins: string[]
  /** upload size cap in bytes */
  maxUploadBytes: number
  /** demo accounts' password (also see README) */
  demoPassword: string
  /** WeChat application id sent with the JS-SDK signature */
  wechatAppId: string
  /** JS-SDK ticket the page signatures are made with; secret: never sent or logged */
  wechatTicket: string
  /** the demo dispatch paths under /api/demo/ answer (DEMO_DISPATCH=1); off unless asked for */
  demoDispatch: boolean
  /**
   * the host simulators and the WeChat media stand-in under /sim/ (SIMULATORS=1 or 0); unset:
   * served unless the served client is a build that names no simulator (a release build)
   */
  simulators?: boolean
  /** a session unused this many days ends */
  sessionIdleDays: number
  /** a session ends this many days after sign-in, used or not */
  sessionMaxDays: number
  /** the platform's time zone (IANA name): every time text the server writes is in it */
  timeZone: string
}
