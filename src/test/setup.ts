// Unit tests run without real timers or network unless a test asks for them.
export {}
