import type { StudyDetail, StudyLevel, StudyVideo } from '@helihui/contracts/study';
import { request } from './request';

export const getLevel = () => request<StudyLevel[]>({ url: '/level/list', method: 'get' });
export const getDetail = (id: number) => request<StudyDetail[]>({ url: '/detail/list/' + id, method: 'get' });
/** A video the member may not watch has the `path` "401". */
export const getVideo = (id: number) => request<StudyVideo[]>({ url: '/video/list/' + id, method: 'get' });
