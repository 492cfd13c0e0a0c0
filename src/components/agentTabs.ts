/** One tab of the agent tab bar. */
export interface AgentTabItem {
  label: string
  value: string
  icon: string
  activeIcon: string
}

/** The active value: the model value when set, else the first item's, else empty. */
export function activeTabValue(tabList: readonly AgentTabItem[], modelValue: string): string {
  return modelValue !== '' ? modelValue : (tabList[0]?.value ?? '')
}
