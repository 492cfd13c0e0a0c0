import { createPinia, setActivePinia } from 'pinia'

// The app's stores serve pages opened later (the role editor and the tools page), never the first screen:
// Pinia arrives with them, made active once here instead of installed on the app at start-up.
setActivePinia(createPinia())
