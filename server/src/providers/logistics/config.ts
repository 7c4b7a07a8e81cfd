import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'

/** Settings of the logistics trace provider, read beside the server's other settings. */
const Env = Type.Object({
  // dev: a trace built from the shipping time; kuaidi100: Kuaidi100's real-time query API.
  LOGISTICS_PROVIDER: Type.Enum(['dev', 'kuaidi100'], { default: 'dev' }),
  LOGISTICS_URL: Type.String({ default: 'https://poll.kuaidi100.com/poll/query.do' }),
  LOGISTICS_CUSTOMER: Type.String({ default: '' }),
  LOGISTICS_KEY: Type.String({ default: '' }),
  // How long an order's trace is shown again before the courier API is asked anew (0: every look).
  LOGISTICS_CACHE_MINUTES: Type.Integer({ minimum: 0, maximum: 1440, default: 30 }),
})

export interface LogisticsConfig {
  provider: Static<typeof Env>['LOGISTICS_PROVIDER']
  url: string
  customer: string
  key: string
  cacheMinutes: number
}

/** The logistics settings and the problems with them (the caller refuses to start on any). */
export function loadLogisticsConfig(source: NodeJS.ProcessEnv): {
  config: LogisticsConfig
  problems: string[]
} {
  const raw: Record<string, unknown> = {}
  for (const key of Object.keys(Env.properties)) {
    const value = source[key]
    if (value !== undefined && value !== '') raw[key] = value.trim()
  }
  // Conversion would take "1.5" as 1: only whole minutes as typed.
  const minutes = raw.LOGISTICS_CACHE_MINUTES
  const env = Value.Default(Env, Value.Convert(Env, { ...raw })) as Static<typeof Env>
  const problems: string[] = []
  if (minutes !== undefined && !/^\d{1,4}$/.test(String(minutes))) {
    problems.push(`LOGISTICS_CACHE_MINUTES=${JSON.stringify(minutes)}: whole minutes from 0 to 1440`)
  } else if (!Value.Check(Env, env)) {
    const keys = new Set([...Value.Errors(Env, env)].map((error) => error.instancePath.replace(/^\//, '')))
    if (keys.has('LOGISTICS_CACHE_MINUTES')) {
      problems.push(`LOGISTICS_CACHE_MINUTES=${JSON.stringify(minutes)}: whole minutes from 0 to 1440`)
    }
    if (keys.has('LOGISTICS_PROVIDER')) {
      problems.push(`LOGISTICS_PROVIDER=${JSON.stringify(raw.LOGISTICS_PROVIDER)}: dev or kuaidi100`)
    }
  } else if (env.LOGISTICS_PROVIDER === 'kuaidi100') {
    for (const key of ['LOGISTICS_CUSTOMER', 'LOGISTICS_KEY'] as const) {
      if (!env[key]) problems.push(`${key} (LOGISTICS_PROVIDER=kuaidi100)`)
    }
  }
  return {
    config: {
      provider: env.LOGISTICS_PROVIDER,
      url: env.LOGISTICS_URL,
      customer: env.LOGISTICS_CUSTOMER,
      key: env.LOGISTICS_KEY,
      cacheMinutes: env.LOGISTICS_CACHE_MINUTES,
    },
    problems,
  }
}
