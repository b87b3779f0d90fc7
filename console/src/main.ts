import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { whenSignedOut } from './api/client'
import { forgetSession } from './api/session'
import { router } from './router'
import './styles.css'

// A session that ended on the server (idle, 12 hours, signed out elsewhere) sends the operator to sign in again.
whenSignedOut(() => {
  forgetSession()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ name: 'signIn', query: { redirect: here.fullPath, expired: '1' } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
