import type { PermissionEvent } from '@/platform'
import { logDev } from '../log'

/** One block of the tips window: what the app asks for and why. */
export interface TipBlock {
  title: string
  text: string
}

/** The Android permissions the app explains while the system asks for them. */
export const PERMISSION_TIPS: Readonly<Record<string, TipBlock>> = {
  'android.permission.INTERNET': {
    title: '使用网络权限',
    text: '与服务器进行数据交换，如同步用户数据、获取最新信息等',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '读写SD卡权限',
    text: '访问用户的媒体库，如照片相册等',
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    title: '读写SD卡权限',
    text: '访问用户的媒体库，如照片相册等',
  },
  'android.permission.READ_PHONE_STATE': {
    title: '拨打手机号权限',
    text: '请求获取拨号权限，用于联系平台或联系用户',
  },
  'android.permission.CAMERA': { title: '拍照权限', text: '扫描二维码或条形码，用于支付、登录等场景' },
  'android.permission.ACCESS_COARSE_LOCATION': {
    title: '定位权限',
    text: '获取当前位置权限使用定位功能用于获取附近信息/选择地址和当前经纬度',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打手机号权限',
    text: '请求获取拨号权限，用于联系平台或联系用户',
  },
}

/** The blocks for the permissions a dialog asks for, in its order; one without a row is only logged. */
export function buildTips(permissions: readonly string[]): TipBlock[] {
  const blocks: TipBlock[] = []
  for (const permission of permissions) {
    const tip = Object.prototype.hasOwnProperty.call(PERMISSION_TIPS, permission)
      ? PERMISSION_TIPS[permission]
      : undefined
    if (tip) blocks.push(tip)
    else logDev('permissionTips', permission + '未配置提示语')
  }
  return blocks
}

export interface TipsWindow {
  close(): void
}

/**
 * The permission-tips listener: while the system's dialog is up, a window explains what is asked for.
 * At most one window is open; each dialog replaces the window of the one before.
 */
export function permissionListener(open: (blocks: TipBlock[]) => TipsWindow) {
  let window: TipsWindow | undefined
  const close = () => {
    window?.close()
    window = undefined
  }
  return (event: PermissionEvent): void => {
    if (event.type === 'request') {
      logDev('permissionTips', 'request')
      return
    }
    close()
    if (event.type === 'complete') return
    const blocks = buildTips(event.permissions)
    if (blocks.length > 0) window = open(blocks)
  }
}
