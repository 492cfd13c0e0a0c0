/** What the cart ("结算") and the product page ("立即购买") leave for the checkout page, as JSON text. */
export const BASKET_IDS_KEY = 'basketIds'
export const ORDER_ITEM_KEY = 'orderItem'
