import { reactive } from 'vue'
import { t } from '../lang'

/** What the tab bar shows; texts keep their language until set again. */
export const tabBar = reactive({
  texts: ['', '', ''] as string[],
  badges: ['', '', ''] as string[],
})

export function setTabBarItem(index: number, text: string): void {
  if (index >= 0 && index < 3) tabBar.texts[index] = text
}

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < 3) tabBar.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  setTabBarBadge(index, '')
}

/** Sets the three tab texts from the current catalog (launch, language switch). */
export function setTabTexts(): void {
  setTabBarItem(0, t('tabbar.eq'))
  setTabBarItem(1, t('tabbar.msg'))
  setTabBarItem(2, t('tabbar.my'))
}
