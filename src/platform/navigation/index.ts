export * from './navigator'
export * from './page-context'
export * from './page'
