/*
 * Serves two Chinese legal documents as HTML, a privacy policy and a user agreement, at fixed
 * paths under "/shequ". A request reads the estate's name and phone from the repository, escapes
 * them and fills them into the template. The shared footer is added and `page` wraps the result.
 * The templates do no escaping themselves, so they depend on `company` having done it first.
 */
import type { FastifyInstance } from 'fastify'
import { esc, page } from '../../lib/html.js'

// The two documents the app shows in its web view (the privacy policy and the user agreement).
// They are hosted by the estate server; here they are the sandbox estate's own documents.

function privacyPolicy(company: string, tel: string): string {
  return `
<p class="muted">更新日期：2024年1月1日　生效日期：2024年1月1日</p>
<p>${company}（以下简称“我们”）深知个人信息对您的重要性。本政策说明您使用 Oskelt 住户 App（以下简称“本应用”）时，我们收集哪些信息、为什么收集、如何保存和保护，以及您享有的权利。请您在使用前仔细阅读。</p>

<h2>一、我们收集的信息</h2>
<ul>
<li><strong>手机号码和登录密码</strong>：注册、登录和找回密码时需要。手机号码用于接收短信验证码并作为您的账号；密码仅以不可逆的加密形式保存，我们无法得知您的密码原文。</li>
<li><strong>姓名、性别和头像</strong>：您在个人资料中填写或上传，用于在社区中心、邻里圈和活动报名中显示，以及核对房屋认证。</li>
<li><strong>房屋绑定信息</strong>：您申请绑定的小区、楼栋、房号、身份（房主、家人、租客）和您填写的真实姓名，用于物业核实您的住户身份。</li>
<li><strong>照片</strong>：您在报修、投诉建议、放行条、邻里圈、人脸录入和头像中主动拍摄或选择的照片。人脸照片仅用于您所选门禁区域的人脸识别通行。</li>
<li><strong>缴费与订单记录</strong>：物业费、停车费和商家订单的金额、时间、订单号和支付状态。支付由支付宝或微信支付完成，我们不收集您的银行卡号或支付密码。</li>
<li><strong>您提交的服务内容</strong>：报修、投诉建议、装修申请、访客通行证、物品借用、快递领取和收货地址等您主动填写的内容。</li>
</ul>

<h2>二、我们如何使用这些信息</h2>
<ul>
<li>为您提供账号登录、住户认证、物业缴费、门禁通行、报修投诉等物业服务；</li>
<li>向您发送验证码、账单提醒和物业通知；</li>
<li>处理您的咨询与投诉，保障小区和账号的安全。</li>
</ul>
<p>我们不会将您的个人信息用于与上述目的无关的用途，也不会出售您的个人信息。</p>

<h2>三、信息的保存与保护</h2>
<ul>
<li>您的信息保存在中华人民共和国境内的物业服务器上，保存期限为提供服务所必需的时间；注销账号或解除房屋绑定后，我们将在法律法规要求的期限届满后删除或匿名化处理相关信息。</li>
<li>我们采取访问控制、加密存储密码、传输加密等措施保护您的信息，只有因工作需要的物业工作人员才能查看与其职责相关的信息。</li>
<li>如发生个人信息安全事件，我们会及时告知您并向主管部门报告。</li>
</ul>

<h2>四、信息的共享</h2>
<p>除以下情形外，我们不会向第三方提供您的个人信息：完成支付时向支付机构提供必要的订单信息；您在商家下单时向该商家提供收货信息；依照法律法规或有权机关的要求。</p>

<h2>五、您的权利</h2>
<ul>
<li>查阅和更正：您可以在“社区中心”查看并修改头像、姓名和性别，在“房屋绑定”查看、设为默认或删除房屋；</li>
<li>删除与撤回同意：您可以删除已绑定的房屋或联系我们删除您的信息、注销账号；</li>
<li>您可以随时通过下方联系方式就个人信息问题提出意见或投诉，我们将在十五个工作日内答复。</li>
</ul>

<h2>六、未成年人</h2>
<p>本应用面向小区住户，未满十四周岁的未成年人应在监护人同意和指导下使用。</p>

<h2>七、联系我们</h2>
<p>${company}　客服电话：${tel}　您也可以到所在小区的物业服务中心当面联系我们。</p>`
}

/**
 * Takes its arguments under the same rule as `privacyPolicy`: both go into the markup unchanged,
 * so they must arrive escaped. An empty `tel` leaves the phone label with nothing after it.
 */
function userAgreement(company: string, tel: string): string {
  return `
<p class="muted">更新日期：2024年1月1日　生效日期：2024年1月1日</p>
<p>欢迎使用 Oskelt 住户 App（以下简称“本应用”）。本协议是您与${company}（以下简称“物业”）之间关于使用本应用的约定。您勾选同意并注册或登录，即表示您已阅读并同意本协议。</p>

<h2>一、账号</h2>
<ul>
<li>您应使用本人的手机号码注册，并妥善保管密码；通过您的账号进行的操作视为您本人的行为。</li>
<li>如发现账号被他人使用，请立即修改密码并联系物业。</li>
</ul>

<h2>二、住户认证</h2>
<ul>
<li>绑定房屋时，您应如实填写身份和真实姓名；房屋认证人姓名需与登录人姓名一致才能通过认证。</li>
<li>物业核实后通过或驳回申请；冒用他人身份绑定房屋的，物业有权解除绑定。</li>
</ul>

<h2>三、服务内容</h2>
<p>本应用提供物业缴费、门禁与访客通行、报修投诉、装修申请、快递与物品借用、物业通知、邻里圈、社区活动和周边商家等服务。具体服务以应用内实际提供的为准，物业可根据运营需要调整。</p>

<h2>四、缴费与支付</h2>
<ul>
<li>物业费按所选月数和收费标准在应用内计算，支付通过支付宝或微信支付完成，以物业服务器确认的支付结果为准。</li>
<li>如对费用有异议，请在支付前联系物业服务中心核对。</li>
</ul>

<h2>五、使用规范</h2>
<p>您在邻里圈、社区集市、评论、报修和投诉中发布的内容应真实、合法，不得发布违法、侵权、骚扰他人或虚假交易的信息。物业有权删除违规内容，情节严重的可暂停账号的相关功能。</p>

<h2>六、个人信息</h2>
<p>我们按照《隐私政策》收集和使用您的个人信息。《隐私政策》是本协议的组成部分。</p>

<h2>七、责任</h2>
<p>因网络、设备故障或不可抗力导致服务中断的，物业将尽快恢复，但不承担由此造成的间接损失。周边商家的商品和服务由商家负责。</p>

<h2>八、协议的变更与争议</h2>
<p>物业修改本协议时将在应用内公告，您继续使用即视为同意修改后的协议。因本协议产生的争议，双方应协商解决；协商不成的，可向物业所在地人民法院提起诉讼。</p>

<h2>九、联系我们</h2>
<p>${company}　客服电话：${tel}</p>`
}

/**
 * Fixed markup with no inserted values, added outside the templates so that both documents end
 * with the same notice.
 */
const FOOT = '<hr><p class="muted">本文件为沙盒物业（演示小区）的示例文件，仅用于演示和测试。</p>'

export default async function policy(app: FastifyInstance): Promise<void> {
  const { repos } = app
  // A function rather than a value read at registration, so a changed name or phone shows on the
  // next request without a restart.
  const company = () => {
    const p = repos.estate.getProperty()
    // With no property record the name falls back to the generic one and the phone to empty text.
    // `??` replaces only null and undefined, so a stored empty name stays empty.
    return { name: esc(p?.name ?? '物业服务公司'), tel: esc(p?.tel ?? '') }
  }
  app.get('/shequ/privacy.html', async (_req, reply) => {
    const { name, tel } = company()
    // Fastify sends a plain string as text/plain unless told otherwise, so the type is set before
    // `send`.
    return reply.type('text/html; charset=utf-8').send(page('隐私政策', privacyPolicy(name, tel) + FOOT))
  })
  // The longer spelling of the path is what selects the user agreement, shown under the title
  // "隐私协议".
  app.get('/shequ/privacyyy.html', async (_req, reply) => {
    const { name, tel } = company()
    return reply.type('text/html; charset=utf-8').send(page('隐私协议', userAgreement(name, tel) + FOOT))
  })
}
