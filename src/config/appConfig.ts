// The app's configuration. It sits below every other layer (the platform reads it too), so it imports
// nothing of the app: the origin the app was served from reaches it from the platform when one is set.

/** The package identity: what the phone reports as the installed app. */
export const PACKAGE = {
  displayName: 'Oskelt',
  versionName: '1.0.997',
  versionCode: 10997,
} as const

/** The property-management company every call is made for. */
export const PROPERTY_ID = 23

/** The community group whose villages residents may bind to. */
export const VILLAGE_GROUP = 2

export const REQUEST_TIMEOUT = 60000

let servedFrom: () => string = () => {
  throw new Error('platform not set')
}

/** Called by the platform layer when a platform is set: where the app was served from. */
export function setServedOrigin(origin: () => string): void {
  servedFrom = origin
}

function estateHost(): string {
  const host = import.meta.env.VITE_ESTATE_HOST
  return (host && host.replace(/\/+$/, '')) || servedFrom()
}

/**
 * `Url` is the base address of every call, image and policy page: the estate server's scheme and host
 * (the VITE_ESTATE_HOST build setting, or the origin the app was served from) followed by "/shequ".
 */
export const AppConfig = {
  get Url(): string {
    return estateHost() + '/shequ'
  },
  appVerson: '1.5.0',
}
