import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings, settingEnvName, type Settings } from './settings'

afterEach(() => vi.unstubAllEnvs())

// each setting must be read by its own name: what is not named is not in the build
const TEXT_SETTINGS = (Object.keys(readSettings({})) as (keyof Settings)[]).filter(
  (k) => k !== 'hardware' && k !== 'platformName',
)

describe('settings from the build environment', () => {
  it.each(TEXT_SETTINGS)('%s is read by its own name', (key) => {
    vi.stubEnv(settingEnvName(key), `http://set.example/${key}`)
    expect(readSettings()[key]).toBe(`http://set.example/${key}`)
  })

  it('a variable that is no setting is never read', () => {
    vi.stubEnv('VITE_SPEECH_APP_KEY', 'speech-credential')
    expect(JSON.stringify(readSettings())).not.toContain('speech-credential')
  })
})
