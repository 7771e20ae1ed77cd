import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./LoginPlaceholder.vue'),
    meta: { public: true },
  },
  { path: '/:pathMatch(.*)*', redirect: '/login' },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes })
}
