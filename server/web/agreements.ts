/*
 * Serves two fixed legal texts as HTML pages. Each text is a typed constant, which `render` turns
 * into a complete page with the help of `htmlPage`, escaping the strings on the way. Both pages
 * are built once, when the domain registers its routes; the two handlers then send the same
 * finished strings on each request, so a changed text shows up only after the server has started
 * again.
 */
import type { Domain } from '../core/domain';
import { escapeHtml, htmlPage } from './page';

interface Agreement {
  title: string;
  updated: string;
  /**
   * Plain text, not markup: `render` escapes headings and paragraphs alike, so a tag typed here
   * would appear literally on the page. Sections are shown in array order and carry hand-typed
   * numerals, so inserting one means renumbering those after it.
   */
  sections: Array<[heading: string, paragraphs: string[]]>;
}

const serviceAgreement: Agreement = {
  title: 'Kalondi 用户服务协议',
  updated: '2026年12月1日',
  sections: [
    ['一、协议的接受', [
      '欢迎使用 Kalondi 盲盒商城（以下简称“本平台”）。在注册、登录或使用本平台前，请您仔细阅读本协议的全部内容。您点击同意或实际使用本平台服务，即视为您已阅读、理解并接受本协议。',
      '如您未满十八周岁，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本平台服务。',
    ]],
    ['二、账号注册与使用', [
      '您可以使用本人的手机号码通过短信验证码注册和登录，也可以通过微信授权登录。您应妥善保管账号和验证码，因您保管不善造成的损失由您自行承担。',
      '一个手机号码只能注册一个账号。账号仅限本人使用，不得转让、出借或出售。',
    ]],
    ['三、盲盒的购买与开启', [
      '盲盒是指同一系列中，购买时不知道具体款式的商品。每个系列的奖品等级、商品及对应的概率均在详情页公示，开盒结果由系统按照公示的概率随机产生。',
      '购买成功的盲盒将存放在您的盒柜中。未开启的盲盒可以按照规则申请退款；已开启的盲盒不支持退款。活动赠送的盲盒不支持退款。',
      '开出的商品可以申请发货，也可以按照商品标明的积分兑换为积分。兑换为积分后，该商品不能再申请发货。',
    ]],
    ['四、积分与优惠券', [
      '积分可用于在积分商城兑换商品。积分不能兑换为现金，不能转让。',
      '优惠券须在有效期内、满足使用门槛时使用，每笔订单限用一张，过期作废。',
    ]],
    ['五、发货与售后', [
      '申请发货的商品将在 7 个工作日内寄出，全国包邮（港澳台及海外地区除外）。请确保收货地址准确，因地址错误造成的损失由您承担。',
      '收到商品后如有质量问题，请在 7 日内联系客服处理。',
    ]],
    ['六、用户行为规范', [
      '您不得利用本平台从事违法违规活动，不得使用外挂、脚本等不正当手段参与活动，不得恶意刷单或套取优惠。一经发现，本平台有权取消相关订单、冻结账号。',
    ]],
    ['七、协议的变更与终止', [
      '本平台可能根据业务调整修改本协议，修改后的协议将在本页面公布。您可以随时在“设置”中注销账号，注销后账号内的盲盒、商品、积分及优惠券将被清除且无法恢复。',
    ]],
  ],
};

const privacyPolicy: Agreement = {
  title: 'Kalondi 隐私政策',
  updated: '2026年12月1日',
  sections: [
    ['一、我们收集的信息', [
      '为向您提供服务，我们会收集您主动提供的手机号码、收货人姓名、电话及收货地址；在您使用微信登录时，我们会获取微信授权的标识信息。',
      '为保障账号安全和统计下载渠道，我们会收集设备标识、应用版本及渠道信息。',
    ]],
    ['二、信息的使用', [
      '我们使用您的信息用于账号登录、订单支付、商品发货、客户服务及安全风控，不会将您的个人信息用于本政策未载明的其他用途。',
    ]],
    ['三、信息的共享', [
      '在支付时，我们会将必要的订单信息提供给微信支付或支付宝；在发货时，我们会将收货信息提供给物流服务商。除此之外，未经您的同意，我们不会向第三方提供您的个人信息。',
    ]],
    ['四、信息的存储与保护', [
      '您的信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施保护您的信息安全，登录凭证仅以不可逆的方式保存。',
    ]],
    ['五、您的权利', [
      '您可以在“地址”页面查看、修改和删除收货地址；可以在“设置”中退出登录或注销账号。注销账号后，我们将删除您的个人信息。',
    ]],
    ['六、联系我们', [
      '如您对本政策有任何疑问，可以通过“关于我们”页面中的联系方式与我们联系，我们将在 15 个工作日内答复。',
    ]],
  ],
};

function render(agreement: Agreement): string {
  const sections = agreement.sections
    .map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>` + paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''))
    .join('');
  // The title goes in raw because `htmlPage` escapes it itself; escaping it here as well would
  // show entities in the browser's title. The body is inserted as it stands, so its copy of the
  // title needs its own escaping.
  return htmlPage(
    agreement.title,
    `<h1>${escapeHtml(agreement.title)}</h1><p class="muted">更新日期：${escapeHtml(agreement.updated)}</p>${sections}`,
  );
}

/** The service agreement and the privacy policy. */
export const agreementsDomain: Domain = {
  name: 'agreements',
  routes(app) {
    const service = render(serviceAgreement);
    const policy = render(privacyPolicy);
    app.get('/quornetService', async (_request, reply) => reply.type('text/html; charset=utf-8').send(service));
    app.get('/quornetPolicy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(policy));
  },
};
