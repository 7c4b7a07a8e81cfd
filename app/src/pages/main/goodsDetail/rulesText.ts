/** The points exchange rules shown in the rules popup (an HTML fragment held by the app). */
export const RULES_TEXT = `<article style="font-size:12px;line-height:1.8">
<dl><dt><b>一、积分如何获得</b></dt>
<dd style="margin-left:1rem"><p>在本平台每完成一笔付费抽赏，实付金额每满1元可获得1积分，免费抽赏与退款订单不计积分。</p>
<p>积分在订单完成后即时到账，可在“积分记录”中查看每一笔积分的来源。</p></dd></dl>
<dl><dt><b>二、兑换资格</b></dt>
<dd style="margin-left:1rem"><p>已完成手机号注册并登录的用户均可兑换，每次兑换一件商品。</p>
<p>积分仅限本人账户使用，不可转让、不可提现。</p></dd></dl>
<dl><dt><b>三、兑换流程</b></dt>
<dd style="margin-left:1rem"><p>在积分商城选择商品，进入详情页点击“积分兑换”并确认，系统将即时扣除相应积分。</p>
<p>兑换成功的商品放入“赏柜”，可与其他赏品一同申请发货，发货规则与赏柜一致。</p></dd></dl>
<dl><dt><b>四、其他说明</b></dt>
<dd style="margin-left:1rem"><p>商品数量有限，兑完即止；积分不足或库存不足时无法兑换。</p>
<p>兑换完成后不支持退换积分；如遇商品质量问题，请联系客服处理。</p>
<p>如发现以不正当方式获取积分，平台有权取消相应积分及兑换记录。</p></dd></dl>
</article>`
