/*
 * Builds the server's HTML as plain strings and registers the routes that answer it. The agreement
 * pages are rendered once at start-up and handed out unchanged, while the cashier pages are
 * rendered per request from the recharge that the order number and signature lead to. The HTML
 * pages go through page for their frame and sendPage for their headers. A cashier visit runs from
 * the loopback hook to the signed lookup, then to the form or a result page; the two forms post
 * the same order number and signature back, and settling decides which result is shown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { Fields } from '../http'
import { fromLoopback, yuanText, type SimulatedCashier } from '../payments'
import { settleRecharge, signedRecharge, type Recharge } from '../recharge'

/** Policy of the server's own pages: scripts and styles from this server only, no framing by others. */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'"

/** Where the cashier sends the user back to: the recharge log of the app, which shows the result. */
export const RETURN_TO_APP = '/pages/rechargeCoin/coinList'

/**
 * The keys must cover exactly the characters matched in escapeHtml, since a matched character with
 * no entry here would come out as the word undefined.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to stand in HTML, attribute values included. */
export function escapeHtml(text: string): string {
  // Replacing in one pass keeps the ampersands it inserts from being escaped again: a<b & c
  // becomes a&lt;b &amp; c.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char])
}

/** One of the server's own pages, in its common frame and styles. */
export function page(title: string, body: string, scripts: string[] = []): string {
  // The title is escaped here, but body and the script addresses go in as they are, so callers
  // must escape any text they place in body. The scripts stand after the body, so the elements
  // they look up already exist when they run.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
${body}
${scripts.map((src) => `<script src="${src}"></script>`).join('\n')}
</body>
</html>`
}

/** Answers one of the server's own pages, under their policy. */
export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // The status is left as the caller set it on the reply, which is why refusals call reply.status
  // before passing it in. The policy admits no inline scripts, so a page's code has to come from
  // an address of this server. With no-cache a browser asks again before reusing a stored page.
  return reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-cache').send(html)
}

/**
 * The [hidden] rule is needed because the display:block given to buttons outranks the browser's
 * own styling of the hidden attribute; without it the close button of the agreement pages would
 * show at once.
 */
const STYLES = `body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:18px;margin:0 0 12px}h2{font-size:16px;margin:16px 0 6px}p{margin:6px 0}
button,.button{display:block;width:100%;box-sizing:border-box;margin:12px 0 0;padding:12px;border:0;border-radius:24px;font-size:16px;text-align:center;text-decoration:none}
.primary{background:#ff0247;color:#fff}.plain{background:#f2f2f2;color:#333}
[hidden]{display:none}.amount{font-size:36px;font-weight:bold;color:#ff0247;text-align:center;margin:24px 0 4px}.center{text-align:center;color:#666}
.route{list-style:none;margin:0;padding:0}.route li{position:relative;margin:0 0 0 6px;padding:0 0 16px 18px;border-left:2px solid #e5e5e5}
.route li::before{content:"";position:absolute;left:-7px;top:6px;width:12px;height:12px;border-radius:50%;background:#ccc}
.route li:first-child::before{background:#dc003b}.route time{display:block;font-size:13px;color:#666}`

/** Our own agreement wording: each page is its legal text and nothing else. */
const AGREEMENTS: Record<string, { title: string; sections: Array<[string, string]> }> = {
  '/privacy.html': {
    title: '隐私政策',
    sections: [
      ['我们收集的信息', '为了向您提供购物、配送和售后服务，我们会收集您的手机号、收货地址、订单信息以及您主动上传的图片和视频；您进行实名认证时提供的姓名和身份证号，以及您绑定的支付宝、微信收款账户，仅用于提现和账户安全。'],
      ['信息的使用', '您的信息仅用于完成交易、配送商品、处理售后与保障账户安全，不会出售给任何第三方。'],
      ['信息的保护', '我们对密码和登录凭证加密保存，并严格限制内部人员的访问权限。'],
      ['您的权利', '您可以在应用内查看和修改个人资料与收货地址。您可以在“设置”中通过“注销账号”注销账户：注销后，您的昵称、头像、实名信息、收款账户和收货地址将被删除，积分和购物券余额将被清零，订单与账单记录将匿名保存。'],
    ],
  },
  '/user.html': {
    title: '用户协议',
    sections: [
      ['账号', '您应使用本人手机号注册，并妥善保管密码和验证码，因泄露造成的损失由您自行承担。'],
      ['积分与购物券', '积分可用于购买平台商品，1积分价值1元；购物券可在购物券商城使用，10购物券价值1元。'],
      ['购买与售后', '商品在下单后15天内发货；非质量问题不支持退换货，质量问题可在订单列表中申请退款。'],
      ['规则变更', '平台可根据运营需要调整活动规则，调整前会通过系统消息通知您。'],
    ],
  },
  '/recharge.html': {
    title: '充值协议',
    sections: [
      ['充值说明', '积分按1元=1积分充值，支付成功后立即到账，可在充值记录中查看。'],
      ['使用范围', '充值所得积分可用于购买商城商品、礼包和盲盒，也可以按提现规则提现。'],
      ['退款', '已到账的积分不支持原路退款；如支付后未到账，请通过意见反馈联系我们处理。'],
    ],
  },
}

/** The close button stays hidden unless the page is shown inside the app, the only place it can close. */
function agreementPage(title: string, sections: Array<[string, string]>): string {
  // Headings and texts are escaped one by one, so the wording in AGREEMENTS is plain text and
  // markup written there would be shown literally.
  const text = sections.map(([heading, body]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(body)}</p>`).join('\n')
  // The order of the scripts matters: agreement.js reads window.appBridge as soon as it runs, so
  // the bridge script has to come first.
  return page(title, `<h1>Zelvo优选${escapeHtml(title)}</h1>
${text}
<button type="button" id="close" class="plain" hidden>关闭</button>`, ['/static/bridge.js', '/agreement.js'])
}

/** Runs inside the agreement pages: inside the app, shows the close button, which asks the app to close the page. */
const AGREEMENT_SCRIPT = `(function () {
  var bridge = window.appBridge;
  if (!bridge || !bridge.inApp) return;
  var close = document.getElementById('close');
  close.hidden = false;
  close.addEventListener('click', function () { bridge.postMessage({ action: 'close' }); });
})();
`

/**
 * Both forms carry the order number and the signature in hidden fields, because the confirm and
 * cancel routes look the recharge up afresh from what is posted and keep nothing from this visit.
 * The amounts are held in hundredths, so 1250 is shown as ￥12.50.
 */
function cashierPage(recharge: Recharge, signature: string): string {
  const hidden = `<input type="hidden" name="orderNo" value="${escapeHtml(recharge.orderNo)}"><input type="hidden" name="sign" value="${escapeHtml(signature)}">`
  return page('收银台', `<h1>Zelvo优选收银台</h1>
<p class="amount">￥${yuanText(recharge.amount)}</p>
<p class="center">充值积分 ${yuanText(recharge.points)} · ${escapeHtml(recharge.payWay)}</p>
<p class="center">订单号 ${escapeHtml(recharge.orderNo)}</p>
<form method="post" action="/pay/cashier/confirm">${hidden}<button type="submit" class="primary">确认支付</button></form>
<form method="post" action="/pay/cashier/cancel">${hidden}<button type="submit" class="plain">取消</button></form>`)
}

/**
 * Title and text are escaped here, so callers pass plain text. The link back is a constant of this
 * module and needs no escaping.
 */
function resultPage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="center">${escapeHtml(text)}</p>
<a class="button primary" href="${RETURN_TO_APP}">返回应用</a>`)
}

/**
 * Each pair is a title and a text, in the order resultPage takes them when the pair is spread into
 * it. Keying the record by the status type makes the compiler demand an entry when a status is
 * added.
 */
const SETTLED_TEXT: Record<Recharge['status'], [string, string]> = {
  paid: ['支付成功', '积分已到账，可在充值记录中查看。'],
  cancelled: ['已取消支付', '本次充值已取消，积分未变动。'],
  pending: ['待支付', '订单尚未支付。'],
}

/** The agreement pages, their script and styles. */
export function pageRoutes(app: FastifyInstance): void {
  // Rendering happens here rather than in the handler, so requests share one finished string and a
  // change of wording shows after a restart.
  for (const [path, { title, sections }] of Object.entries(AGREEMENTS)) {
    const html = agreementPage(title, sections)
    app.get(path, (_req, reply) => sendPage(reply, html))
  }
  // The script and the styles are sent directly, because sendPage would label them as HTML.
  app.get('/agreement.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(AGREEMENT_SCRIPT))
  app.get('/pages.css', (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLES))

}

/** The simulated cashier of the demo: open to this machine only, since it credits without payment. */
export function cashierRoutes(app: FastifyInstance, ctx: Ctx, cashier: SimulatedCashier): void {
  // The hook sees requests to other paths as well, so it first lets those through. Returning
  // nothing passes the request on to its handler; returning the reply tells Fastify that the
  // answer has been sent and the handler must not run.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/pay/cashier') || fromLoopback(req)) return
    return sendPage(reply.status(403), resultPage('无法访问', '演示收银台仅限本机使用。'))
  })

  app.get<{ Querystring: Record<string, string> }>('/pay/cashier', async (req, reply) => {
    const fields = new Fields(req.query)
    const signature = fields.optionalText('sign', '签名', 100)
    // An order number that is not known and a signature that does not match both end in the same
    // 404 page, so the answer does not tell which of the two was wrong.
    const recharge = await signedRecharge(ctx, cashier, fields.optionalText('orderNo', '订单号', 40), signature)
    if (!recharge) return sendPage(reply.status(404), resultPage('订单不存在', '支付链接无效或已过期。'))
    // A link opened again after settling shows how the recharge ended instead of the payment
    // buttons.
    if (recharge.status !== 'pending') return sendPage(reply, resultPage(...SETTLED_TEXT[recharge.status]))
    return sendPage(reply, cashierPage(recharge, signature))
  })

  // Registers the two form targets from one handler: confirm settles as paid, cancel as cancelled.
  // The const assertion keeps the outcomes as literal types, which settleRecharge needs.
  for (const [action, outcome] of [['confirm', 'paid'], ['cancel', 'cancelled']] as const) {
    app.post(`/pay/cashier/${action}`, async (req, reply) => {
      const fields = new Fields(req.body)
      const recharge = await signedRecharge(ctx, cashier, fields.optionalText('orderNo', '订单号', 40), fields.optionalText('sign', '签名', 100))
      if (!recharge) return sendPage(reply.status(404), resultPage('订单不存在', '支付链接无效或已过期。'))
      // The page follows the status that settling answers, not the button that was pressed. When a
      // paid recharge is cancelled afterwards it stays paid, and the result has to say so.
      const status = await settleRecharge(ctx, recharge.orderNo, outcome)
      return sendPage(reply, resultPage(...SETTLED_TEXT[status]))
    })
  }
}
