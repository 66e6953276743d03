// The demo accounts of the seeded database; start-up prints them.
export interface DemoAccount {
  userName: string
  nickName: string
  phone: string
  password: string
}

export const DEMO_PASSWORD = 'Demo@1234'

export const demoAccounts: DemoAccount[] = [
  { userName: 'zhangwei', nickName: '张伟', phone: '13800138001', password: DEMO_PASSWORD },
  { userName: 'lina', nickName: '李娜', phone: '13800138002', password: DEMO_PASSWORD },
  { userName: 'wangqiang', nickName: '王强', phone: '13900139003', password: DEMO_PASSWORD },
]
